// Fetches the line-timed and the word-timed track of a song at the same time, gates each, and streams what
// passed in rising grade: line then word, only word, only line, or the empty document when nothing passed.
import { errorText } from '@cadeno/domain/common/errors';
import { SingleStreamController, type SingleStream } from '@cadeno/domain/common/single_stream';
import { LyricDoc, LyricGrade } from '@cadeno/domain/entity/lyric';
import type { LyricGateway } from '@cadeno/domain/gateway/lyric_gateway';
import type { SongMid } from '@cadeno/domain/value/identity';
import { LyricGate } from './lyric_gate';

export class LyricPipeline {
  private readonly _gateway: LyricGateway;
  private readonly _log: (text: string) => void;
  /** Counts the loads of this pipeline; a newer load silences an older one. */
  private _generation = 0;

  constructor(gateway: LyricGateway, log: (text: string) => void) {
    this._gateway = gateway;
    this._log = log;
  }

  get generation(): number {
    return this._generation;
  }

  /** The stream closes after both tracks have finished; it never carries an error. */
  load(mid: SongMid, artist: string, durationMs: number, title: string): SingleStream<LyricDoc> {
    const request = ++this._generation;
    const controller = new SingleStreamController<LyricDoc>();
    let bestRank = 0;
    let pending = 2;
    let emitted = false;

    const accept = (doc: LyricDoc, requireWords: boolean): void => {
      if (this._generation !== request) return;
      // An empty track is neither an error nor a rejection.
      if (doc.isEmpty) return;
      const gate = LyricGate.check(doc, durationMs, { requireWords });
      if (!gate.ok) {
        this._note(`门禁拒绝 ${doc.grade}：${gate.reason ?? ''}`);
        return;
      }
      const rank = LyricGrade.rank(doc.grade);
      if (rank <= bestRank) return;
      bestRank = rank;
      emitted = true;
      controller.add(doc);
    };

    const finish = (): void => {
      pending--;
      if (pending > 0) return;
      if (!emitted && this._generation === request) controller.add(LyricDoc.empty);
      controller.close();
    };

    const track = async (fetch: () => Promise<LyricDoc>, requireWords: boolean, failure: string): Promise<void> => {
      try {
        accept(await fetch(), requireWords);
      } catch (e) {
        this._note(failure + errorText(e));
      } finally {
        finish();
      }
    };

    // Both requests start before either is awaited; whichever completes first is handled first.
    track(() => this._gateway.lineTrack(mid), false, '整行轨失败：').catch(reportStray);
    track(() => this._gateway.wordTrack(mid, artist, title), true, '逐字轨失败：').catch(reportStray);
    return controller.stream;
  }

  private _note(text: string): void {
    try {
      this._log(text);
    } catch (e) {
      // A failing log writer must not cost the load its documents.
      console.error('lyric pipeline note failed', e);
    }
  }
}

function reportStray(e: unknown): void {
  console.error('lyric pipeline', e);
}
