// The lyric note logger that start-up hands to the lyric loader: each note goes to the console behind "[歌词] " and
// to the diagnostic log (level info, category "lyric"). A note never waits for the log, nor fails with it.
import type { DiagLogStore } from '../db/diag_log_store';

export function lyricNoteLogger(diag: Pick<DiagLogStore, 'append'>): (text: string) => void {
  return (text) => {
    console.log(`[歌词] ${text}`);
    diag.append('info', 'lyric', text).catch(() => undefined);
  };
}
