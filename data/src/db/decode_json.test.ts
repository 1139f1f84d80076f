/*
 * Checks that decodeJson gives an empty map for anything but a JSON object, and keeps odd keys as
 * entries.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './decode_json';

describe('decodeJson', () => {
  it.each([
    { text: undefined, map: [] },
    { text: '', map: [] },
    { text: '[1,2]', map: [] },
    { text: '"text"', map: [] },
    { text: 'null', map: [] },
    { text: '{"a":', map: [] },
    { text: '{"a":1,"b":[2]}', map: [['a', 1], ['b', [2]]] },
    { text: '{"__proto__":{"polluted":true},"toString":1}', map: [['__proto__', { polluted: true }], ['toString', 1]] },
  ])('decodes $text', ({ text, map }) => {
    const decoded = decodeJson(text);
    expect([...decoded]).toEqual(map);
    // A fresh object would show polluted if the stored key had reached Object.prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});
