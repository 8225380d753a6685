// Project storage: project files, the safe saver and the one way files are written, the recovery
// record and the dated backups.
export * from './put.js';
export * from './safe-save.js';
export * from './project-file.js';
export * from './operations.js';
export * from './backups.js';
export * from './recovery.js';
