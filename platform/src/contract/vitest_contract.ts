// Registers the cases of a contract suite as Vitest tests, one per case, each on a fresh port.
import { it } from 'vitest';
import type { ContractCase, PortFactory } from './contract_case';

export function contractTests<P>(cases: readonly ContractCase<P>[], factory: PortFactory<P>): void {
  for (const c of cases) {
    it(c.name, async () => {
      const subject = await factory();
      try {
        await c.run(subject.port);
      } finally {
        await subject.dispose?.();
      }
    });
  }
}
