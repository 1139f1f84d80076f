// Counts on screen: below 10000 the number; from 10000 on the count in units of 10000 with one decimal and "万".

/** Where a count stands decides the blank before "万": the home shelf and the source details have one. */
export interface CountTextOptions {
  readonly blank: boolean;
}

/** 9999 → "9999"; 12345 → "1.2万", or "1.2 万" with the blank. Halves round away from zero (12500 → "1.3万"). */
export function countText(count: number, options: CountTextOptions): string {
  const n = Math.trunc(count);
  if (!Number.isFinite(n) || Math.abs(n) < 10000) return String(Number.isFinite(n) ? n : 0);
  // Tenths of 10000 are thousands; an integer count over 1000 is exact at every half, so rounding is exact.
  const tenths = n < 0 ? -Math.round(-n / 1000) : Math.round(n / 1000);
  const text = (tenths / 10).toFixed(1);
  return options.blank ? `${text} 万` : `${text}万`;
}
