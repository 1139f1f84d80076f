// HTTP dates as WebDAV servers write "getlastmodified": the RFC 1123 form, the older RFC 850 form with a two-digit
// year and the asctime form, all in UTC (a numeric offset is honoured where a server writes one).
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

// Sun, 06 Nov 1994 08:49:37 GMT (the day name optional, as in RFC 822)
const RFC1123 = /^(?:[a-z]{3},\s*)?(\d{1,2})\s+([a-z]{3})\s+(\d{4})\s+(\d{2}):(\d{2}):(\d{2})\s+(gmt|utc|ut|z|[+-]\d{4})$/i;
// Sunday, 06-Nov-94 08:49:37 GMT
const RFC850 = /^[a-z]+,\s*(\d{1,2})-([a-z]{3})-(\d{2}|\d{4})\s+(\d{2}):(\d{2}):(\d{2})\s+(gmt|utc)$/i;
// Sun Nov  6 08:49:37 1994
const ASCTIME = /^[a-z]{3}\s+([a-z]{3})\s+(\d{1,2})\s+(\d{2}):(\d{2}):(\d{2})\s+(\d{4})$/i;

function at(year: number, monthName: string, day: number, h: number, m: number, s: number, zone: string): number | undefined {
  const month = MONTHS.indexOf(monthName.toLowerCase());
  if (month < 0 || h > 23 || m > 59 || s > 60) return undefined;
  const t = Date.UTC(year, month, day, h, m, Math.min(s, 59));
  const d = new Date(t);
  // 31 Feb must not roll over into March.
  if (d.getUTCMonth() !== month || d.getUTCDate() !== day) return undefined;
  const offset = /^[+-]\d{4}$/.test(zone)
    ? (zone.startsWith('-') ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3, 5))) * 60_000
    : 0;
  return t - offset;
}

/** Milliseconds since the epoch, or undefined for a text in none of the forms or naming no real moment. */
export function parseHttpDate(text: string): number | undefined {
  const t = text.trim();
  let m = RFC1123.exec(t);
  if (m !== null) return at(Number(m[3]), m[2]!, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]), m[7]!);
  m = RFC850.exec(t);
  if (m !== null) {
    let year = Number(m[3]);
    // Two digits: the nearest year not more than 50 years ahead, as HTTP asks; 1970 to 2069 here.
    if (m[3]!.length === 2) year += year < 70 ? 2000 : 1900;
    return at(year, m[2]!, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]), 'GMT');
  }
  m = ASCTIME.exec(t);
  if (m !== null) return at(Number(m[6]), m[1]!, Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), 'GMT');
  return undefined;
}
