// The argument of the detail route: which collection of songs to show.

export type DetailKind = 'singer' | 'album' | 'board' | 'playlist' | 'localPlaylist' | 'liked';

export const DetailKind = {
  values: ['singer', 'album', 'board', 'playlist', 'localPlaylist', 'liked'] as readonly DetailKind[],
  /** "liked" and "localPlaylist" come from the library; the others from the catalog. */
  isLocal(kind: DetailKind): boolean {
    return kind === 'liked' || kind === 'localPlaylist';
  },
} as const;

export interface DetailArgsInit {
  readonly kind: DetailKind;
  /** The collection's id as the kind defines it. */
  readonly id: string;
  /** The header title. */
  readonly name: string;
  readonly coverUrl?: string | undefined;
}

export class DetailArgs {
  readonly kind: DetailKind;
  readonly id: string;
  readonly name: string;
  readonly coverUrl: string | undefined;

  constructor(init: DetailArgsInit) {
    this.kind = init.kind;
    this.id = init.id;
    this.name = init.name;
    this.coverUrl = init.coverUrl;
  }

  /**
   * The argument as `DetailArgs` when it has the shape of one (a known kind, texts for id and name, a text or
   * nothing for the cover), else absent.
   */
  static from(value: unknown): DetailArgs | undefined {
    if (value instanceof DetailArgs) return value;
    if (typeof value !== 'object' || value === null) return undefined;
    const v = value as Record<string, unknown>;
    const kind = DetailKind.values.find((k) => k === v['kind']);
    const { id, name, coverUrl } = v;
    if (kind === undefined || typeof id !== 'string' || typeof name !== 'string') return undefined;
    if (coverUrl !== undefined && typeof coverUrl !== 'string') return undefined;
    return new DetailArgs({ kind, id, name, coverUrl });
  }
}
