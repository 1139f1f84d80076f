// Checks of what the page sends: a wrong argument gets a clear error instead of reaching a library.

/** An argument of the wrong type or shape. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

export function stringArg(args: readonly unknown[], index: number, what: string): string {
  const v = args[index];
  if (typeof v !== 'string') throw new ArgumentError(`${what} 必须是文本`);
  return v;
}

export function optionalArray(args: readonly unknown[], index: number, what: string): readonly unknown[] | undefined {
  const v = args[index];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new ArgumentError(`${what} 必须是列表`);
  return v;
}

export function arrayArg(args: readonly unknown[], index: number, what: string): readonly unknown[] {
  const v = args[index];
  if (!Array.isArray(v)) throw new ArgumentError(`${what} 必须是列表`);
  return v;
}

export function bytesArg(args: readonly unknown[], index: number, what: string): Uint8Array {
  const v = args[index];
  if (!(v instanceof Uint8Array)) throw new ArgumentError(`${what} 必须是字节`);
  return v;
}
