// The data package's public surface for the composition root and the screens.

// Backup: the package, the engine and its channels.
export * from './cloud/backup_data';
export * from './cloud/backup_engine';
export * from './cloud/backup_errors';
export * from './cloud/backup_files';
export * from './cloud/cloud_backup';
export * from './cloud/local_backup_channel';
export * from './cloud/local_backup_routing_channel';
export * from './cloud/saf_backup_channel';
