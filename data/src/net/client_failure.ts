// What the transport tells of a request the client could not complete: one line of the failure's kind, the host and
// what the client said. Only the host of the address is named: a query string can carry a signature or a token.
import { errorText } from '@cadeno/domain/common/errors';
import { ConnectionError, HttpError, type HttpFailureKind } from '@cadeno/platform';

/** Descriptions longer than this are cut (and end in "…"), so a failure stays one readable line. */
export const DESCRIPTION_LIMIT = 180;

/** A client failure: the HTTP client's own error, or the page's lost connection to the host that runs the client. */
export function isClientFailure(e: unknown): e is HttpError | ConnectionError {
  return e instanceof HttpError || e instanceof ConnectionError;
}

function kindOf(e: HttpError | ConnectionError): HttpFailureKind {
  return e instanceof HttpError ? e.kind : 'connectionError';
}

/** The host (with its port) of an address, or "?" when it does not parse. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '?';
  }
}

export function describeClientFailure(e: HttpError | ConnectionError, url: string): string {
  const parts = [kindOf(e), `@${hostOf(url)}`];
  const own = e.message.trim();
  if (own !== '') parts.push(own);
  const cause = e.cause === undefined ? '' : errorText(e.cause).trim();
  if (cause !== '') parts.push(cause);
  const line = parts.join(' · ').replace(/\s+/g, ' ');
  return line.length > DESCRIPTION_LIMIT ? `${line.slice(0, DESCRIPTION_LIMIT)}…` : line;
}
