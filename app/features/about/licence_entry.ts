// The licence list that the page's build writes beside the page (see app/vite.config.ts), as the licence
// page reads it.

/** The file the page reads, at the root of the built page. */
export const licenceListFile = 'open-source-licences.json';

/** What a package gives the page: code, a font or the icon drawings. */
export type LicenceKind = 'code' | 'font' | 'icons';

export interface LicenceEntry {
  readonly name: string;
  readonly version: string;
  /** The licence's SPDX expression, "" when the package names none. */
  readonly licence: string;
  /** The package's own licence file, "" when it ships none. */
  readonly text: string;
  readonly kind: LicenceKind;
}

const kinds: readonly LicenceKind[] = ['code', 'font', 'icons'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The entries of a list read back; anything that is not an entry with a name is left out. */
export function parseLicenceList(value: unknown): LicenceEntry[] {
  if (!Array.isArray(value)) throw new TypeError('开源许可清单格式不对');
  const entries: LicenceEntry[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    const name = text(r['name']);
    if (name === '') continue;
    const kind = kinds.find((k) => k === r['kind']) ?? 'code';
    entries.push({ name, version: text(r['version']), licence: text(r['licence']), text: text(r['text']), kind });
  }
  return entries;
}
