// A backup lyric as a document: the domain's lyric holds only the service's texts, the parsing lives in the engine.
import type { LyricDoc } from '@cadeno/domain/entity/lyric';
import type { BackupLyric } from '@cadeno/domain/gateway/backup_lyric_port';
import { attachTranslation, parseLrc } from '@cadeno/engine/lyric/lyric_parse';

/** The lyric with its translation, parsed against the song's duration in ms (0 or less when unknown). */
export function backupLyricDoc(lyric: BackupLyric, durationMs: number): LyricDoc {
  return parseLrc(lyric.lrc, lyric.translation, durationMs > 0 ? { songDurationMs: durationMs } : {});
}

/** The document with the lyric's translation attached to its lines; without a translation the document as it is. */
export function attachBackupTranslation(lyric: BackupLyric, doc: LyricDoc): LyricDoc {
  return attachTranslation(doc, lyric.translation);
}
