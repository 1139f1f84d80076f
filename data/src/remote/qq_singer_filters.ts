// The singer list's filters: the discover screen passes Chinese labels, the service takes its own numbers. -100 is
// the service's "any".

export const ANY_FILTER = -100;

const AREA_CODES: ReadonlyMap<string, number> = new Map([
  ['华语', 200],
  ['内地', 200],
  ['港台', 2],
  ['欧美', 5],
  ['日本', 4],
  ['韩国', 3],
]);

const GENDER_CODES: ReadonlyMap<string, number> = new Map([
  ['男', 0],
  ['女', 1],
  ['组合', 2],
]);

/** The service's own genre codes (the codes its public clients send), for every label the discover screen offers. */
const GENRE_CODES: ReadonlyMap<string, number> = new Map([
  ['流行', 7],
  ['说唱', 3],
  ['国风', 19],
  ['摇滚', 4],
  ['电子', 2],
  ['民谣', 8],
  ['R&B', 11],
  ['民族乐', 37],
  ['轻音乐', 93],
  ['爵士', 14],
  ['古典', 33],
  ['乡村', 13],
  ['蓝调', 10],
]);

function codeOf(table: ReadonlyMap<string, number>, label: string | undefined): number {
  return label === undefined ? ANY_FILTER : (table.get(label) ?? ANY_FILTER);
}

export function areaCode(label: string | undefined): number {
  return codeOf(AREA_CODES, label);
}

export function genderCode(label: string | undefined): number {
  return codeOf(GENDER_CODES, label);
}

export function genreCode(label: string | undefined): number {
  return codeOf(GENRE_CODES, label);
}

/** Any letter for none, empty or "全部"; A to Z are 1 to 26; anything else (digits, signs, other scripts) is 27. */
export function indexCode(label: string | undefined): number {
  if (label === undefined || label === '' || label === '全部') return ANY_FILTER;
  const first = label.toUpperCase().charCodeAt(0);
  const a = 'A'.charCodeAt(0);
  return first >= a && first <= 'Z'.charCodeAt(0) ? first - a + 1 : 27;
}
