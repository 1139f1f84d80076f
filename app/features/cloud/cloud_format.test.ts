/*
 * Pins the backup screen's sizes and times at their edges, such as the step from 1023 bytes to 1.0
 * KB.
 */
import { describe, expect, it } from 'vitest';
import { CloudFormat } from './cloud_format';

describe('CloudFormat', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5_242_880, '5120.0 KB'],
  ])('size %d is %s', (bytes, text) => {
    expect(CloudFormat.size(bytes)).toBe(text);
  });

  // The GMT case expects 00:05 to read 08:05, so it needs a local zone eight hours ahead of UTC;
  // the other two are built from local parts.
  it.each([
    ['a local time', new Date(2026, 2, 1, 8, 5).getTime(), '03-01 08:05'],
    ['a server HTTP date in UTC shows local time', Date.parse('Sun, 01 Mar 2026 00:05:00 GMT'), '03-01 08:05'],
    ['the turn of the year', new Date(2025, 11, 31, 23, 59).getTime(), '12-31 23:59'],
  ])('stamp of %s', (_what, at, text) => {
    expect(CloudFormat.stamp(at)).toBe(text);
  });
});
