// Readings of stored values beside the numeric ones (./read.ts): records, flags, texts. Each takes
// anything and gives a plain value of the wanted kind, never throwing.

/** A plain record (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** True for any truthy value. */
export function flag(v: unknown): boolean {
  return !!v;
}

/**
 * The value as text cut to its first `n` characters. Texts, numbers and booleans read as text;
 * anything else (absent, null, records, lists) gives the empty text.
 */
export function cutText(v: unknown, n: number): string {
  const s = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
  return s.length > n ? s.slice(0, n) : s;
}

/**
 * A text cut to its first `n` characters, or none when it is not a text or what is left holds only
 * white space (cutting first, so a second reading keeps what the first kept).
 */
export function someText(v: unknown, n: number): string | undefined {
  if (typeof v !== 'string') return undefined;
  const s = v.length > n ? v.slice(0, n) : v;
  return /\S/.test(s) ? s : undefined;
}
