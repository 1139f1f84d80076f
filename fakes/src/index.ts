export * from './fake_server';
export * from './serve_bytes';
export * from './wav';
export * from './stream_fake';
export * from './echo_fake';
export * from './silent_tls';
export * from './demo_fakes';
export * from './self_signed_tls';
