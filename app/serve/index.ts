export * from './media.js';
export * from './page.js';
export * from './servers.js';
