// A named channel to the host's native code ("cadeno/envelope", ...): a method and one map of arguments per call,
// one answer. The two ways a call can fail on the native side are errors of their own, so that callers can tell
// "the native code failed" and "nothing answers here" apart from a fault in their own reading of the answer.

export interface MethodChannel {
  /** The channel's name, as the host knows it. */
  readonly name: string;
  invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The native side took the call and failed it; `code` says how. */
export class ChannelError extends Error {
  override readonly name = 'ChannelError';
  constructor(message: string, readonly code: string) {
    super(message);
  }
}

/** Nothing answers the channel or the method (an older host, or a native tool that is not installed). */
export class NoHandlerError extends Error {
  override readonly name = 'NoHandlerError';
}

/** The error code a host gives when it has no handler for a call. */
export const NO_HANDLER_CODE = 'noHandler';
