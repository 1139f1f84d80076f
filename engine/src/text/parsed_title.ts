/** A video title split into the song-title part and the artist part ("" when no artist part was found). */
export interface ParsedTitle {
  readonly title: string;
  readonly artist: string;
}
