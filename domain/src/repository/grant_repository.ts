import type { GrantPurpose, SafGrant } from '../entity/library';

/** The folder grants; served by the same object as the settings repository. */
export interface GrantRepository {
  /** Every grant of the purpose; the one saved last is in force. */
  forPurpose(purpose: GrantPurpose): Promise<SafGrant[]>;
  save(grant: SafGrant): Promise<void>;
}
