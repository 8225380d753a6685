// What Export can make, one row each: the format's key, its file's ending and the name the dialog
// shows. The host's own table says what each file holds; this one is what the person picks from.
import type { PlanFormat } from '../../../model/index.js';

export type FmtKey = PlanFormat | 'srt';

export interface FmtRow {
  key: FmtKey;
  ending: string;
  name: string;
}

export const FMTS: readonly FmtRow[] = [
  { key: 'mp4', ending: 'mp4', name: 'Video (MP4, H.264 + AAC)' },
  { key: 'mkv', ending: 'mkv', name: 'Video (MKV, H.264 + AAC)' },
  { key: 'prores', ending: 'mov', name: 'ProRes 422 HQ (MOV, for editing / grading elsewhere)' },
  { key: 'dnxhr', ending: 'mov', name: 'DNxHR HQ (MOV, for Avid / Resolve)' },
  { key: 'gif', ending: 'gif', name: 'Moving picture (GIF, no sound)' },
  { key: 'mp3', ending: 'mp3', name: 'Sound only (MP3)' },
  { key: 'wav', ending: 'wav', name: 'Sound only (WAV)' },
  { key: 'srt', ending: 'srt', name: 'Captions file (SRT, from the titles + captions)' },
];

const rowOf = (key: string): FmtRow | undefined => FMTS.find((r) => r.key === key);

/** A format's file ending; the first row's for a key not in the table. */
export const fmtExt = (key: string): string => (rowOf(key) ?? FMTS[0]!).ending;

/** A format's name up to its first " (": "Video", "Sound only". */
export const fmtShort = (key: string): string => (rowOf(key) ?? FMTS[0]!).name.split(' (')[0]!;

/** Formats that carry pictures, and so need the title pictures. */
export const hasPicture = (key: FmtKey): boolean => key !== 'srt' && key !== 'mp3' && key !== 'wav';

/** Formats that can hold chapters. */
export const hasChapters = (key: FmtKey): boolean => key === 'mp4' || key === 'mkv' || key === 'prores' || key === 'dnxhr';
