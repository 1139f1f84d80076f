// What every PrefsPort must do.
import type { PrefsPort } from '../prefs_port';
import type { ContractCase } from './contract_case';
import { expectEqual } from './contract_case';

export const prefsContract: readonly ContractCase<PrefsPort>[] = [
  {
    name: 'set, overwrite, read and remove values',
    async run(prefs) {
      // A missing key reads as undefined, not null. The store must start without this key.
      expectEqual(await prefs.get('cadeno.source.profile'), undefined, 'missing key');
      await prefs.set('cadeno.source.profile', '{"uid":1}');
      await prefs.set('cadeno.source.loginAt', '1700000000000');
      await prefs.set('cadeno.source.profile', '{"uid":2}');
      expectEqual(await prefs.get('cadeno.source.profile'), '{"uid":2}', 'overwritten value');
      expectEqual(await prefs.get('cadeno.source.loginAt'), '1700000000000', 'other key');
      await prefs.remove('cadeno.source.profile');
      // This key was never written; removing it must resolve without an error.
      await prefs.remove('never.set');
      expectEqual(await prefs.get('cadeno.source.profile'), undefined, 'removed key');
      expectEqual(await prefs.get('cadeno.source.loginAt'), '1700000000000', 'kept key');
    },
  },
  {
    name: 'keys that name object members are plain keys',
    async run(prefs) {
      // A store that kept its values in a plain object would find inherited members before
      // anything is set, and assigning a text to __proto__ there would be dropped silently.
      for (const key of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
        expectEqual(await prefs.get(key), undefined, `${key} before set`);
        await prefs.set(key, `v-${key}`);
        expectEqual(await prefs.get(key), `v-${key}`, `${key} after set`);
      }
    },
  },
  {
    name: 'texts survive exactly, empty ones too',
    async run(prefs) {
      // Covers outer spaces, control characters, quotes, a backslash, a character outside the
      // basic plane, and a text that looks like a tag but must stay text.
      const values = ['', ' 前后空格 ', 'line1\nline2\t"q"\\', '\u{1F3B5}', '$b'];
      // Writes all the values before reading one back, so a write that spilled into another key
      // would show.
      for (const [i, v] of values.entries()) await prefs.set(`k${i}`, v);
      for (const [i, v] of values.entries()) expectEqual(await prefs.get(`k${i}`), v, `value ${i}`);
    },
  },
  {
    name: 'writes made without waiting apply in order',
    async run(prefs) {
      // Starts twenty writes without awaiting them, then a remove and a last write. If the remove
      // ran after the last write, the key would be missing; if an earlier write did, a number
      // would remain.
      const writes = Array.from({ length: 20 }, (_, i) => prefs.set('counter', String(i)));
      writes.push(prefs.remove('counter'), prefs.set('counter', 'last'));
      await Promise.all(writes);
      expectEqual(await prefs.get('counter'), 'last', 'final value');
    },
  },
];
