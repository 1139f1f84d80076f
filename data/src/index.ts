// The data package's public surface for the composition root and the screens.

// Remote access: the gate, the transport and the services' adapters.
export * from './net/as_int';
export * from './net/client_failure';
export * from './net/endpoint_policy';
export * from './net/gate_exceptions';
export * from './net/json_answer';
export * from './net/rate_gate';
export * from './net/remote_errors';
export * from './net/request_headers';
export * from './net/risk_machine';
export * from './net/transport';
export * from './remote/qq_category_page';
export * from './remote/qq_music_adapter';
export * from './remote/qq_playlists';
export * from './remote/qq_request';
export * from './remote/source_not_wired';
export * from './remote/bili_clean_title';
export * from './remote/bili_hosts';
export * from './remote/bili_session';
export * from './remote/bili_source';
export * from './remote/bili_auth';
export * from './remote/bili_favorites';
export * from './remote/gate_self_check';
export * from './platform/avatar_store';

// Lyrics: the loader, its self-check and the audio envelope decoder.
export * from './lyric/audio_envelope_decoder';
export * from './lyric/lyric_loader';
export * from './lyric/lyric_note_logger';
export * from './lyric/lyric_self_check';
export * from './lyric/lyric_timing';

// Backup: the package, the engine and its channels.
export * from './cloud/backup_data';
export * from './cloud/backup_engine';
export * from './cloud/backup_errors';
export * from './cloud/backup_files';
export * from './cloud/cloud_backup';
export * from './cloud/local_backup_channel';
export * from './cloud/secure_secret_store';
export * from './cloud/webdav_backup_channel';
export * from './cloud/webdav_client';
export * from './cloud/webdav_config';
export * from './cloud/webdav_folder';
export * from './cloud/local_backup_routing_channel';
export * from './cloud/saf_backup_channel';
export * from './match/match_runner';

export * from './net/time_limit';
export * from './remote/amll_hits';
export * from './remote/amll_lyric';
export * from './remote/amll_mirrors';
export * from './remote/backup_lyric_doc';
export * from './remote/backup_lyric_source';
export * from './remote/qq_lyric_tracks';

// The day's mix.
export * from './recommend/daily_mix_cache';
export * from './recommend/daily_mix_service';

// The host's device bridge: files, folders, scans, downloads and the network state.
export * from './platform/local_audio_files';
export * from './platform/native_downloader';
export * from './platform/native_file_gateway';
export * from './platform/native_local_library';
export * from './platform/network_status_adapter';
