import pkg from '../package.json';

/** This program's version text. */
export const VERSION: string = pkg.version;
