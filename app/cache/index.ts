export * from './files.js';
export * from './names.js';
export * from './onsets.js';
export * from './proxy.js';
export * from './prune.js';
export * from './thumbs.js';
export * from './wave.js';
