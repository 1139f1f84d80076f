/** A play position or duration as the clocks show it: whole minutes unpadded, ":", two-digit seconds (3:07). */
export function formatClock(ms: number): string {
  const whole = Number.isFinite(ms) ? Math.trunc(ms) : 0;
  const minutes = Math.trunc(whole / 60000);
  const seconds = ((Math.trunc(whole / 1000) % 60) + 60) % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
