// Where the word-timed lyric index lives: a search service and raw TTML files on three mirrors. The first also
// answers the search; the third is the index's repository on the code-hosting site's raw-file host, asked only when
// the first two have nothing. The real hosts stay here: tests and the demo route them to the fakes.

export interface AmllMirrors {
  /** The search and raw files. */
  readonly first: string;
  /** Raw files, raced against the first. */
  readonly second: string;
  /** Raw files, the fallback; its base holds the path to the repository. */
  readonly third: string;
}

export const AMLL_MIRRORS: AmllMirrors = Object.freeze({
  first: 'https://amlldb.bikonoo.com',
  second: 'https://amll-ttml-db.gbclstudio.cn',
  third: 'https://raw.githubusercontent.com/Steve-xmh/amll-ttml-db/main',
});

export const AMLL_PATHS = Object.freeze({
  search: '/api/search-lyrics',
  rawLyrics: '/raw-lyrics/',
});
