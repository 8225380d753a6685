// The Project model's one public entry.
export * from './types.js';
export * from './tables.js';
export * from './ids.js';
export * from './project.js';
export * from './time.js';
export * from './curves.js';
export * from './keys.js';
export * from './speed.js';
export * from './motion.js';
export * from './fades.js';
export * from './masks.js';
export * from './read.js';
export * from './links.js';
export * from './cuts.js';
export * from './edits.js';
export * from './snap.js';
