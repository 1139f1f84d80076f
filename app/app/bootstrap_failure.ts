import { errorText } from '@cadeno/domain/common/errors';

/**
 * A start-up that ended: the step it ended in and what that step threw. The failure screen shows the error's own
 * text (`errorText(cause)`) with the step below it.
 */
export class StartupFailure extends Error {
  override readonly name = 'StartupFailure';

  constructor(
    /** "boot.matchDb", say; an await outside the timed steps has a name of the same form. */
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`${step}：${errorText(cause)}`);
  }
}
