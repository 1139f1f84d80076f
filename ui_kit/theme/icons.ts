// Code points of the app's own icon font "cadeno-icons". A glyph is drawn by its code point at a size and colour
// given where it is used. U+E027, U+E029, U+E02B and U+E031 are not used.

export const iconFontFamily = 'cadeno-icons';

export const CadenoIcons = {
  search: 0xe000,
  music: 0xe001,
  person: 0xe002,
  play: 0xe003,
  pause: 0xe004,
  previous: 0xe005,
  next: 0xe006,
  shuffle: 0xe007,
  loopAll: 0xe008,
  like: 0xe009,
  liked: 0xe00a,
  queue: 0xe00b,
  sleep: 0xe00c,
  effects: 0xe00d,
  source: 0xe00e,
  download: 0xe00f,
  collapse: 0xe010,
  chevronRight: 0xe011,
  back: 0xe012,
  close: 0xe013,
  failed: 0xe014,
  cloud: 0xe015,
  settings: 0xe016,
  appearance: 0xe017,
  refresh: 0xe018,
  folder: 0xe019,
  exportFile: 0xe01a,
  remove: 0xe01b,
  recent: 0xe01c,
  moodFresh: 0xe01d,
  moodSad: 0xe01e,
  moodHealing: 0xe01f,
  moodRelax: 0xe020,
  moodNight: 0xe021,
  moodMorning: 0xe022,
  moodWalk: 0xe023,
  moodSport: 0xe024,
  moodFocus: 0xe025,
  radio: 0xe026,
  tick: 0xe028,
  generic: 0xe02a,
  more: 0xe02c,
  chart: 0xe02d,
  sequential: 0xe02e,
  repeatOne: 0xe02f,
  playlist: 0xe030,
  discover: 0xe032,
} as const;

export type IconRole = keyof typeof CadenoIcons;

/** The text that draws a glyph of the icon font. */
export function iconText(codePoint: number): string {
  return String.fromCharCode(codePoint);
}
