/*
 * Checks that day keys and hour slots follow the local clock at the edges of hour, day and year,
 * and that the keys sort by date.
 */
import { describe, expect, it } from 'vitest';
import { dayKeyOf, hourSlotOf } from './day_key';

// Local times are built from fields: the test run's zone is Asia/Shanghai (UTC+8), so local midnight is 16:00 UTC.
describe('dayKeyOf and hourSlotOf', () => {
  // In the last case the constructor takes year 99 as 1999, so setFullYear sets the real year 99;
  // it returns milliseconds, which also exercises the number input.
  it.each([
    { at: new Date(2024, 2, 7, 0, 30), day: '2024-03-07', slot: 0 },
    { at: new Date(2024, 2, 7, 23, 59, 59, 999), day: '2024-03-07', slot: 23 },
    { at: new Date(2024, 2, 8, 0, 0, 0, 0), day: '2024-03-08', slot: 0 },
    { at: new Date(2024, 11, 31, 23, 59), day: '2024-12-31', slot: 23 },
    { at: new Date(2025, 0, 1, 0, 0, 1), day: '2025-01-01', slot: 0 },
    { at: new Date(99, 0, 5, 12).setFullYear(99), day: '0099-01-05', slot: 12 },
  ])('$day slot $slot', ({ at, day, slot }) => {
    expect(dayKeyOf(at)).toBe(day);
    expect(hourSlotOf(at)).toBe(slot);
  });

  it('files by the local date, not the UTC one', () => {
    // 2024-03-07 16:30 UTC is already 00:30 on 8 March in Shanghai.
    const at = Date.UTC(2024, 2, 7, 16, 30);
    expect(dayKeyOf(at)).toBe('2024-03-08');
    expect(hourSlotOf(at)).toBe(0);
    expect(dayKeyOf(Date.UTC(2024, 2, 7, 15, 59, 59))).toBe('2024-03-07');
  });

  it('sorts as text in date order', () => {
    // Without padding, "2024-10-1" would sort before "2024-2-29".
    const keys = [new Date(2024, 9, 1), new Date(2024, 1, 29), new Date(2023, 11, 31)].map(dayKeyOf);
    expect([...keys].sort()).toEqual(['2023-12-31', '2024-02-29', '2024-10-01']);
  });
});
