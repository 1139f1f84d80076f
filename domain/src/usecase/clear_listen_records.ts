import type { ListenRepository } from '../repository/listen_repository';

/** Deletes every listening record: history, play log, day and hour totals. */
export class ClearListenRecords {
  constructor(private readonly listen: ListenRepository) {}

  async call(): Promise<void> {
    await this.listen.clearRecords();
  }
}
