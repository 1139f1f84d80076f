// The HTTP client of the system. The remote services refuse a browser, so every request goes through the host,
// which may set Referer, Origin, Cookie and User-Agent and read Set-Cookie.

export type HttpResponseType = 'text' | 'bytes';

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** Ordered query pairs, appended to the URL in this order. */
  readonly query?: readonly (readonly [string, string])[];
  readonly headers?: Readonly<Record<string, string>>;
  /** A text body (for example JSON) or bytes. */
  readonly body?: string | Uint8Array;
  readonly responseType: HttpResponseType;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /** Follow redirects (to the same host only; one to another host comes back as it is). Absent: false. */
  readonly followRedirects?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  /** Lower-case header name to its values, in arrival order ("set-cookie" keeps each cookie apart). */
  readonly headers: Readonly<Record<string, readonly string[]>>;
  readonly body: string | Uint8Array;
}

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'connectionError'
  | 'unknown';

/** A request that got no usable answer. The message never holds a query string or a header value. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(readonly kind: HttpFailureKind, message: string) {
    super(message);
  }
}

export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}
