import type { Song } from '@cadeno/domain/entity/catalog';
import { DurationDelta, SourceBinding } from '@cadeno/domain/entity/matching';
import type { MatchCandidate } from '@cadeno/domain/entity/matching';
import { BindSourceManually } from '@cadeno/domain/usecase/bind_source_manually';
import type { SongMid } from '@cadeno/domain/value/identity';
import type { AppServices } from './services';

/** The functions the route table hands to pages and their helpers. None catches: a failure reaches the page. */
export class PageCallbacks {
  constructor(private readonly services: AppServices, private readonly now: () => number) {}

  /** Liked: into the liked playlist; not liked: out of it. */
  readonly setFavorite = async (song: Song, liked: boolean): Promise<void> => {
    const { actions } = this.services;
    if (liked) await actions.addToFavorites.call(song);
    else await actions.removeFromFavorites.call(song.mid);
  };

  /** The user's choice in the source panel: the song's manual active binding, and a lock against automatic ones. */
  readonly bindSource = async (song: Song, candidate: MatchCandidate): Promise<void> => {
    const binding = new SourceBinding({
      songMid: song.mid,
      sourceKey: candidate.sourceKey,
      sourceType: SourceBinding.onlineSourceType,
      confidence: 'auto',
      bindType: 'manualBound',
      score: candidate.coarseScore,
      scoreDetail: new Map(),
      durationDelta: new DurationDelta(candidate.durationSec - song.durationSec),
      updatedAt: this.now(),
    });
    const { bindings, locks } = this.services.matchStore;
    await new BindSourceManually(bindings, locks).call(binding);
  };

  readonly hasLocalFile = async (mid: SongMid): Promise<boolean> =>
    (await this.services.localFiles.fileFor(mid)) !== undefined;

  readonly hasBinding = async (mid: SongMid): Promise<boolean> =>
    (await this.services.matchStore.bindings.active(mid)) !== undefined;

  readonly deletePlaylist = (id: number): Promise<void> => this.services.actions.deletePlaylist.call(id);

  /** The full list of playlist ids in their new order. */
  readonly reorderPlaylists = (ids: readonly number[]): Promise<void> => this.services.actions.reorderPlaylists.call(ids);
}
