// What the type-check refuses, read from the operation table. This file is checked by
// `npm run typecheck`, not run: each line marked @ts-expect-error fails the type-check as soon as
// it stops being an error.
import type { TarnVideo } from './api.js';
import { NOT_YET, type HandlerOf, type Handlers } from './host.js';

// The host's handlers get the arguments as the table converts them and give what the answer holds.
export const thumbs: HandlerOf<'thumbs'> = async (token: string, n: number) => `${token}:${n}`;
// @ts-expect-error: the count of thumbnails arrives as a number
export const countAsText: HandlerOf<'thumbs'> = (token: string, n: string) => token + n;
// @ts-expect-error: a list passed as it is is whatever the page sent, for the handler to check
export const trusting: HandlerOf<'testImport'> = (names: string[]) => names.map((name) => ({ name, error: '' }));
// @ts-expect-error: dropped files reach the host as their paths
export const dropIds: HandlerOf<'dropped'> = (ids: number[]) => ids.map(() => ({ name: '', error: '' }));
// @ts-expect-error: a waveform is bytes, not text
export const waveAsText: HandlerOf<'wave'> = () => 'peaks';

// The host's table names every operation: a handler, or NOT_YET for one whose feature comes later.
export const later: Handlers['track'] = NOT_YET;
// @ts-expect-error: an operation left out
export const leftOut: Handlers = {} as Omit<Handlers, 'about'>;

// The page calls with its own types: File objects for a drop, nested names as nested objects.
declare const tarnvideo: TarnVideo;
export const calls = (files: File[]) => [tarnvideo.dropped(files), tarnvideo.recovery.save(new Uint8Array()), tarnvideo.wave('t')];
// @ts-expect-error: page scripts never hold paths
export const dropPaths = () => tarnvideo.dropped(['/home/a.mp4']);
// @ts-expect-error: an answer comes later, as a promise
export const versionNow: string = tarnvideo.about();
