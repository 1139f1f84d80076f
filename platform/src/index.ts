export * from './sqlite_port';
export * from './prefs_port';
export * from './secure_port';
export * from './dirs_port';
export * from './http_port';
export * from './protocol';
export * from './method_channel_port';
