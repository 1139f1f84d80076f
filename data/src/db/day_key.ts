// Listening data and the request ledger are filed by the local calendar day. Keys are zero-padded so that they
// sort as texts in date order, which the range queries rely on.

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function asDate(at: Date | number): Date {
  return typeof at === 'number' ? new Date(at) : at;
}

/** The local date of a time as "yyyy-MM-dd", for example "2024-03-07". */
export function dayKeyOf(at: Date | number): string {
  const d = asDate(at);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The local hour (0 to 23) of a time: the slot that goes with its day key. */
export function hourSlotOf(at: Date | number): number {
  return asDate(at).getHours();
}
