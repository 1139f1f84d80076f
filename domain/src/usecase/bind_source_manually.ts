/*
 * Makes two awaited writes, first the active binding and then the lock that makes ApplyAutoBinding
 * answer false for the song.
 */
import { ManualLock, type SourceBinding } from '../entity/matching';
import type { BindingRepository } from '../repository/binding_repository';
import type { ManualLockRepository } from '../repository/manual_lock_repository';

/** Binds the source the user picked and locks the song against automatic bindings. */
export class BindSourceManually {
  constructor(
    private readonly bindings: BindingRepository,
    private readonly locks: ManualLockRepository,
  ) {}

  async call(binding: SourceBinding): Promise<void> {
    await this.bindings.replaceActive(binding.asType('manualBound'));
    // The lock takes its time from the binding, so no clock is read. If this write fails, the
    // binding above stays stored.
    await this.locks.lock(
      new ManualLock({
        songMid: binding.songMid,
        sourceKey: binding.sourceKey,
        boundAt: binding.updatedAt,
        entry: ManualLock.sourcePanelEntry,
      }),
    );
  }
}
