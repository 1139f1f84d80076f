// Playback: the track resolver, the queue, the stall watchdog and listen accounting.
export * from './playback_clock';
export * from './seeded_random';
export * from './track_resolver_impl';
export * from './queue_controller';
export * from './stall_watchdog';
export * from './listen_accountant';
export * from './playback_callbacks';
