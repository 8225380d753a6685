// Version texts as the update server names them: "{major}.{minor}.{patch}", each 1 to 4 digits,
// optionally "-beta.{n}" with 1 to 5 digits. A release is newer than every beta of its numbers.

const VERSION_TEXT = /^(\d{1,4})\.(\d{1,4})\.(\d{1,4})(?:-beta\.(\d{1,5}))?$/;

/** Whether a value is a version text. */
export function isVersion(v: unknown): v is string {
  return typeof v === 'string' && VERSION_TEXT.test(v);
}

// The numbers to compare in turn; a release's beta number is past every beta's.
function parts(v: string): number[] | undefined {
  const m = VERSION_TEXT.exec(v);
  if (!m) return undefined;
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? Infinity : Number(m[4])];
}

/** Whether `a` is a newer version than `b`; false when either is no version text. */
export function isNewer(a: string, b: string): boolean {
  const pa = parts(a);
  const pb = parts(b);
  if (!pa || !pb) return false;
  for (let i = 0; i < pa.length; i++) if (pa[i] !== pb[i]) return pa[i]! > pb[i]!;
  return false;
}
