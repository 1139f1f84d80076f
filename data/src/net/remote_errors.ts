// The two ways a remote request fails once the gate let it out: the client got no usable answer
// (TransportException), or the service refused or answered unusably (RemoteException). Their texts are one line
// and never hold a query string or a header value.
import { CadenoError } from '@cadeno/domain/common/errors';
import { Endpoint, RiskCode } from '@cadeno/domain/value/network';

/** The client failed: a time-out, a refused or broken connection, a bad certificate, a status of 500 or more. */
export class TransportException extends CadenoError {
  override readonly name: string = 'TransportException';

  constructor(
    readonly endpoint: Endpoint,
    /** One line: the failure's kind, "@" and the host, and what the client said. */
    readonly description: string,
    options?: { cause?: unknown },
  ) {
    super(`Transport(${Endpoint.key(endpoint)}) ${description}`, options);
  }
}

/** The service refused (its JSON code, an HTTP status) or answered without what was needed (code -1). */
export class RemoteException extends CadenoError {
  override readonly name: string = 'RemoteException';

  constructor(
    readonly endpoint: Endpoint,
    /** The service's JSON code, an HTTP status, or -1. */
    readonly code: number,
    /** The service's own message, or the adapter's note; absent when there is none. */
    readonly remoteMessage?: string,
  ) {
    super(`Remote(${Endpoint.key(endpoint)}) code=${code}${remoteMessage === undefined || remoteMessage === '' ? '' : ` ${remoteMessage}`}`);
  }

  get risk(): RiskCode {
    return RiskCode.fromCode(this.code);
  }
}

/** The class of a remote failure, as the risk machine takes it. */
export function riskOf(e: unknown): RiskCode {
  if (e instanceof TransportException) return 'transport';
  if (e instanceof RemoteException) return e.risk;
  return 'none';
}
