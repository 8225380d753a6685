export * from './media.js';
export * from './page.js';
export * from './ranges.js';
export * from './servers.js';
