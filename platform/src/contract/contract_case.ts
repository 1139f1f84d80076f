// The shared contract suites are plain functions over a port, so that the same cases run under Vitest in Node and
// inside the browser page (where no test framework is loaded). The small checks below throw ContractFailure.

export interface ContractCase<P> {
  readonly name: string;
  run(port: P): Promise<void>;
}

export interface ContractSubject<P> {
  readonly port: P;
  readonly dispose?: () => Promise<void>;
}

/** Makes a fresh port for one case. */
export type PortFactory<P> = () => Promise<ContractSubject<P>>;

export class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

function show(v: unknown): string {
  if (v instanceof Uint8Array) return `bytes[${Array.from(v).join(',')}]`;
  if (v === undefined) return 'undefined';
  try {
    return JSON.stringify(v, (_k, x: unknown) => (x instanceof Uint8Array ? `bytes[${Array.from(x).join(',')}]` : x === undefined ? '<undefined>' : x));
  } catch {
    return String(v);
  }
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!(Array.isArray(a) && Array.isArray(b)) || a.length !== b.length) return false;
    return a.every((x, i) => deepEqual(x, b[i]));
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a).sort();
  const kb = Object.keys(b).sort();
  if (!deepEqual(ka, kb)) return false;
  return ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (!deepEqual(actual, expected)) throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function expectTrue(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/** Awaits a promise that must reject, and gives its error for further checks. */
export async function expectRejects(promise: Promise<unknown>, what: string): Promise<Error> {
  let result: unknown;
  try {
    result = await promise;
  } catch (e) {
    if (!(e instanceof Error)) throw new ContractFailure(`${what}: rejected with a non-Error ${show(e)}`);
    return e;
  }
  throw new ContractFailure(`${what}: expected a rejection, got ${show(result)}`);
}

export interface CaseResult {
  readonly suite: string;
  readonly name: string;
  readonly ok: boolean;
  readonly error?: string;
}

/** Runs every case on a fresh port (the page runner; Vitest runs them through vitest_contract). */
export async function runContract<P>(suite: string, cases: readonly ContractCase<P>[], factory: PortFactory<P>): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const c of cases) {
    let subject: ContractSubject<P> | undefined;
    try {
      subject = await factory();
      await c.run(subject.port);
      results.push({ suite, name: c.name, ok: true });
    } catch (e) {
      results.push({ suite, name: c.name, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    } finally {
      try {
        await subject?.dispose?.();
      } catch {
        // A failing clean-up must not hide the case's own result.
      }
    }
  }
  return results;
}
