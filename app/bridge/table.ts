// The bridge's operation table: every request the editing window can make, and how each of its
// arguments is converted before it crosses. The page's side and the host's side both read this
// one table, so a conversion cannot differ between them.

/**
 * How one argument is converted:
 * - `text`: String(value); `text0`: the same, but "" for a missing value;
 * - `num`: Number(value), which may be NaN; `num0` / `num1`: Number(value), or 0 / 1 when that
 *   gives NaN or 0;
 * - `flag`: true or false;
 * - `same`: passed as it is (records, lists);
 * - `bytes`: a byte array (any typed array or ArrayBuffer is taken as its bytes);
 * - `files`: dropped File objects, resolved to paths by the window layer, never by page scripts.
 */
export type Conv = 'text' | 'text0' | 'num' | 'num0' | 'num1' | 'flag' | 'same' | 'bytes' | 'files';

export interface Operation {
  args: readonly Conv[];
  /** The refusal while the host has no handler for it. */
  missing: string;
}

const op = (missing: string, ...args: Conv[]): Operation => ({ args, missing: `${missing} not available yet` });

/** Every request operation, by its name on the `tarnvideo` object (dots name nested objects). */
export const OPERATIONS: Readonly<Record<string, Operation>> = {
  importMedia: op('importing files is'),
  dropped: op('dropping files is', 'files'),
  testImport: op('the unattended import is', 'same'),
  proxy: op('editing copies are', 'text'),
  thumbs: op('thumbnails are', 'text', 'num'),
  genPicture: op('storing pictures is', 'bytes'),
  wave: op('waveforms are', 'text', 'num0', 'num1'),
  onsets: op('sound onsets are', 'text', 'num', 'num', 'num0', 'num1'),
  nestFile: op('nested sequence renders are', 'text', 'flag'),
  cacheFile: op('cache files are', 'text'),
  clean: op('cleaned sound is', 'text', 'same', 'num0', 'num1'),
  fix: op('fixed picture copies are', 'text', 'same', 'same'),
  exportVideo: op('exporting is', 'text', 'text'),
  cancelExport: op('exporting is'),
  track: op('mask tracking is', 'text', 'same'),
  reframe: op('auto reframe is', 'text', 'same'),
  saveAs: op('saving is', 'text', 'text'),
  saveProject: op('saving is', 'text', 'text'),
  openProject: op('opening projects is'),
  writeText: op('writing files is', 'text', 'text'),
  'recovery.save': op('the recovery copy is', 'text', 'text0'),
  'recovery.load': op('the recovery copy is'),
  'recovery.clear': op('the recovery copy is'),
  backups: op('backups are', 'text'),
  backupOpen: op('backups are', 'text', 'text'),
  relink: op('relinking files is'),
  findMissing: op('finding missing files is', 'same'),
  collect: op('collecting a project is', 'same', 'text0'),
  watch: op('the watch folder is', 'flag'),
  watching: op('the watch folder is'),
  luts: op('looks are'),
  lutAdd: op('adding looks is'),
  lutData: op('looks are', 'text'),
  'whisper.have': op('speech models are'),
  'whisper.get': op('speech models are', 'text'),
  'whisper.pcm': op('speech samples are', 'text', 'num0', 'num0', 'flag', 'num0', 'num1'),
  importAnim: op('animation projects are'),
  animSeeThrough: op('animation projects are', 'text', 'flag'),
  about: op('the version is'),
  'test.probe': op('the unattended read-back is', 'text'),
  'test.frame': op('the unattended read-back is', 'text', 'num', 'same', 'same'),
  'test.loud': op('the unattended read-back is', 'text', 'num', 'num', 'num0'),
  'test.read': op('the unattended read-back is', 'text'),
};

/** Events the host pushes, by the name of the page's subscription. */
export const EVENTS = { onProgress: 'progress', onWatchNew: 'watchNew', onAnimChanged: 'animChanged' } as const;

export type EventName = (typeof EVENTS)[keyof typeof EVENTS];
