import type { SourceBinding } from '../entity/matching';
import type { BindingRepository } from '../repository/binding_repository';
import type { ManualLockRepository } from '../repository/manual_lock_repository';

/** Stores a binding that matching produced, unless the user locked the song; answers whether it was stored. */
export class ApplyAutoBinding {
  constructor(
    private readonly bindings: BindingRepository,
    private readonly locks: ManualLockRepository,
  ) {}

  async call(binding: SourceBinding): Promise<boolean> {
    const lock = await this.locks.find(binding.songMid);
    if (lock !== undefined) return false;
    // The confidence (auto or review) stays as matching gave it.
    await this.bindings.replaceActive(binding.asType('autoBound'));
    return true;
  }
}
