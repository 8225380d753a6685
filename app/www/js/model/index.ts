// The Project model's one public entry.
export * from './types.js';
export * from './tables.js';
export * from './ids.js';
export * from './project.js';
export * from './time.js';
