// File names the host makes from texts the person typed (a project's name, a look's name): what
// no path can hold is replaced, and the length is cut so that every system can create the file.

// Characters a file name can't hold on one of the systems we run on, and control characters,
// which Windows refuses and which would break a dialog's one-line answer.
// eslint-disable-next-line no-control-regex
const BAD_RUNS = /[\\/:*?"<>|\u0000-\u001f]+/g;

/**
 * A name cut to at most `max` characters and 200 bytes in UTF-8 (Linux allows 255 bytes per file
 * name, and a name of non-Latin letters reaches that long before 100 characters), never inside a
 * letter made of two characters.
 */
export function cutName(name: string, max: number): string {
  let out = '';
  let bytes = 0;
  for (const ch of name) {
    bytes += Buffer.byteLength(ch);
    if (out.length + ch.length > max || bytes > 200) break;
    out += ch;
  }
  return out;
}

/**
 * A file name made from a text: every run of characters a path can't hold becomes one underscore,
 * a run of leading dots (a hidden file, or "..") becomes one underscore, and the result is cut to
 * `max` characters. `fallback` stands for an empty text and for an empty result.
 */
export function cleanName(text: string, max: number, fallback: string): string {
  const name = cutName((text || fallback).replace(BAD_RUNS, '_').replace(/^\.+/, '_'), max);
  return name || fallback;
}
