// Playback: the track resolver, the queue, the stall watchdog and listen accounting, the effects, the media session and
// the audio handler that turns a queue of songs into sound.
export * from './playback_clock';
export * from './seeded_random';
export * from './track_resolver_impl';
export * from './queue_controller';
export * from './stall_watchdog';
export * from './listen_accountant';
export * from './playback_callbacks';
export * from './fx_presets';
export * from './audio_fx_controller';
export * from './system_media';
export * from './notification_permission';
export * from './cadeno_audio_handler';
export * from './create_player';
