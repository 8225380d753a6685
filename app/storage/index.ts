// Project storage: project files, the safe saver and the one way files are written.
export * from './put.js';
export * from './safe-save.js';
export * from './project-file.js';
export * from './operations.js';
