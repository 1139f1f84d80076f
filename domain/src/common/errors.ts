// Error classes carry an explicit name, so a minified build keeps texts such as "SourceNotWired: ..." intact.

/** The base of the system's own errors: its text form is its message unless a subclass says otherwise. */
export class CadenoError extends Error {
  override readonly name: string = 'CadenoError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  override toString(): string {
    return this.message;
  }
}

/** An operation called in a state that does not allow it (the Chinese message says which). */
export class StateError extends CadenoError {
  override readonly name: string = 'StateError';
}

/** An argument that the operation refuses; `argumentName` names it. */
export class ArgumentError extends CadenoError {
  override readonly name: string = 'ArgumentError';

  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}

/** The error's text as screens and logs show it: the text form of an error, the text itself, or a fallback. */
export function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  try {
    if (e instanceof Error) return e.toString();
    return String(e);
  } catch {
    // An object without a usable text form (no prototype, a throwing toString) still gets a readable text.
    return Object.prototype.toString.call(e);
  }
}
