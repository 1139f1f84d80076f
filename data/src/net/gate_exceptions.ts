// The gate's own refusals: a request refused by one of them was never sent. Each names its endpoint by key.
import { CadenoError } from '@cadeno/domain/common/errors';
import { Endpoint } from '@cadeno/domain/value/network';
import { localIsoTime } from '../db/diag_log_store';

/** The endpoint is cooling down after the service blocked or throttled it. */
export class GateClosedException extends CadenoError {
  override readonly name: string = 'GateClosedException';

  constructor(
    readonly endpoint: Endpoint,
    /** The local time (epoch ms) at which the cooldown ends. */
    readonly until: number,
  ) {
    super(`GateClosed(${Endpoint.key(endpoint)}) 冷却到 ${localIsoTime(until)}`);
  }
}

/** The endpoint used its whole budget within the last 60 s. */
export class BudgetExhaustedException extends CadenoError {
  override readonly name: string = 'BudgetExhaustedException';

  constructor(readonly endpoint: Endpoint) {
    super(`BudgetExhausted(${Endpoint.key(endpoint)})`);
  }
}

/** The request was waiting when its endpoint's gate was closed. */
export class GateCancelledException extends CadenoError {
  override readonly name: string = 'GateCancelledException';

  constructor(readonly endpoint: Endpoint) {
    super(`GateCancelled(${Endpoint.key(endpoint)})`);
  }
}

export type GateException = GateClosedException | BudgetExhaustedException | GateCancelledException;

export function isGateException(e: unknown): e is GateException {
  return e instanceof GateClosedException || e instanceof BudgetExhaustedException || e instanceof GateCancelledException;
}
