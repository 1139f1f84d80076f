// The catalog's two lyric tracks: its own line-timed lyric with the translation, and the word-timed track that the
// community index holds for the song. Both give a document and never an absent value: no lyric is the empty one.
import { LyricDoc } from '@cadeno/domain/entity/lyric';
import type { SongMid } from '@cadeno/domain/value/identity';
import { parseLrc } from '@cadeno/engine/lyric/lyric_parse';
import { parseTtml } from '@cadeno/engine/lyric/ttml_parse';
import type { AmllLyric } from './amll_lyric';
import { member, objectAt, strictObject } from './qq_readers';
import { qqFcg, type QqTransport } from './qq_request';

/** What the word track needs of the index. */
export type WordTrackIndex = Pick<AmllLyric, 'fetchTtml'>;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The lyric text of a field that the catalog sends in Base64 or plain: the decoded text, or the text itself when it
 * is no Base64 or its bytes are no UTF-8 (a plain LRC always is no Base64: brackets and colons are not in it).
 */
export function _maybeBase64(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : String(value);
  if (text === '' || !BASE64.test(text)) return text;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  try {
    return UTF8.decode(bytes);
  } catch (e) {
    if (e instanceof TypeError) return text;
    throw e;
  }
}

/** The catalog's own line-timed lyric; failures reach the caller (the lyric pipeline notes them). */
export async function lineTrackOf(transport: QqTransport, mid: SongMid): Promise<LyricDoc> {
  const answer = await qqFcg(transport, {
    endpoint: 'lyricLine',
    requestKey: 'req_2',
    module: 'music.musichallSong.PlayLyricInfo',
    method: 'GetPlayLyricInfo',
    param: { songMID: String(mid) },
  });
  const call = strictObject(answer, 'req_2');
  const data = call === undefined ? undefined : objectAt(call, 'data');
  if (data === undefined) return LyricDoc.empty;
  const lyric = _maybeBase64(member(data, 'lyric'));
  if (lyric.trim() === '') return LyricDoc.empty;
  const translation = _maybeBase64(member(data, 'trans'));
  return parseLrc(lyric, translation === '' ? undefined : translation);
}

/** The index's TTML when some line has word timing from the file itself; a line-timed TTML gives the empty document. */
export async function wordTrackOf(index: WordTrackIndex | undefined, mid: SongMid, artist: string, title: string): Promise<LyricDoc> {
  const text = index === undefined ? undefined : await index.fetchTtml(mid, artist, title);
  if (text === undefined || text.trim() === '') return LyricDoc.empty;
  const doc = parseTtml(text);
  return doc.hasWordTiming ? doc : LyricDoc.empty;
}
