export * from './download.js';
export * from './models.js';
export * from './pcm.js';
