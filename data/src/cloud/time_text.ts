// Times in a backup package: written as local ISO-8601 without a zone, read in the usual ISO-8601 forms.
import { localIsoTime } from '../db/diag_log_store';

/**
 * The time text of epoch milliseconds: local date and time with three digits of milliseconds and no zone, such
 * as 2026-03-01T08:05:09.042. The system's times have no microseconds, so none are ever written.
 */
export function timeText(at: number): string {
  return localIsoTime(at);
}

// Extended or basic form, a date alone, "T" or a blank before the time, "." or "," before a fraction, and an
// optional "Z" or numeric offset (only after a time).
const ISO_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function field(text: string | undefined): number {
  return text === undefined ? 0 : Number(text);
}

/**
 * Epoch milliseconds of an ISO-8601 date or date-time, or undefined when the text is none. Without a zone the time
 * is local; "Z" or an offset makes it an instant. A fraction is kept to the millisecond.
 */
export function parseTimeText(text: string): number | undefined {
  const m = ISO_TIME.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = field(m[2]);
  const day = field(m[3]);
  const hour = field(m[4]);
  const minute = field(m[5]);
  const second = field(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  // A day past the month's end (February 30) is no date.
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  if (probe.getUTCDate() !== day) return undefined;
  if (m[8] === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local.getTime();
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  const offsetMinutes = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (field(m[10]) * 60 + field(m[11]));
  return utc.getTime() - offsetMinutes * 60_000;
}
