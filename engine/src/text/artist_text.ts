// A song's artist text names several singers joined by "/", "、", "," or "&"; the matcher splits it there.
export const ARTIST_SEPARATORS = /[/、,&]/;

/** The first piece of the artist text, surrounding white space removed; "" when that piece is blank. */
export function firstArtist(artistText: string): string {
  return (artistText.split(ARTIST_SEPARATORS)[0] ?? '').trim();
}
