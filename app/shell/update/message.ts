// The feedback message: a head naming the program, its version, the system and the face, then the
// person's words, cut so that X takes the post. X weighs what it counts: most letters of Latin,
// Greek, Cyrillic and the like, and some punctuation, weigh 1; everything else (Chinese,
// Japanese, Korean, emoji, "…") weighs 2; an address weighs 23 whatever its length; a post may
// weigh 280. The message also stays within 270 characters, leaving the person a little room.

/** At most this many characters (code points) in a message. */
export const MESSAGE_CHARS = 270;
/** At most this weight by X's count. */
export const X_WEIGHT = 280;
/** What X counts an address as, whatever its length. */
export const X_ADDRESS_WEIGHT = 23;

// Code points that weigh 1; all others weigh 2.
const LIGHT: readonly [number, number][] = [
  [0, 4351],
  [8192, 8205],
  [8208, 8223],
  [8242, 8247],
];

const weightOf = (cp: number) => (LIGHT.some(([a, b]) => cp >= a && cp <= b) ? 1 : 2);

/** The weight of a text counted character by character (code point). */
function plainWeight(text: string): number {
  let w = 0;
  for (const ch of text) w += weightOf(ch.codePointAt(0)!);
  return w;
}

// Every address X finds has a dot before its last part (two letters or more), and weighs 23
// though it may be as short as "a.co": each such dot can add at most 23 − 4 to the weight. Which
// names X takes for addresses follows a long list of endings, so every dot that could be one is
// counted; the cut then leaves a little unused for a text with names in it, never too much.
const ADDRESS_DOT = /\.(?=\p{L}[\p{L}\p{M}])/gu;
const ADDRESS_EXTRA = X_ADDRESS_WEIGHT - 4;

/**
 * The weight of a text by X's count, or a little more, never less: an emoji made of several
 * characters counts as the sum of its characters (X counts the ones it knows as 2), and a dot
 * that may belong to an address adds what the shortest address would.
 */
export function xWeight(text: string): number {
  return plainWeight(text) + ADDRESS_EXTRA * (text.match(ADDRESS_DOT)?.length ?? 0);
}

const codePoints = (text: string) => [...text].length;

/** Whether X takes the message and it keeps within the characters allowed. */
export function fits(message: string): boolean {
  return codePoints(message) <= MESSAGE_CHARS && xWeight(message) <= X_WEIGHT;
}

// Characters X refuses in a post.
const REFUSED = /[\uFFFE\uFEFF\uFFFF]/g;

/** The person's words as they go into a message: X's own normal form, each run of white space one space. */
export function cleanWords(words: string): string {
  return words.normalize('NFC').replace(REFUSED, '').replace(/\s+/g, ' ').trim();
}

const ELLIPSIS = '…';
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The head and as much of the body as fits; a body that does not fit whole is cut between two
 * letters as the person sees them (never inside an emoji or an accented letter) and ends in "…".
 */
export function fitMessage(head: string, body: string): string {
  if (fits(head + body)) return head + body;
  const pieces = [...graphemes.segment(body)].map((s) => s.segment);
  // Start where the characters allow, then give up letters until the weight allows too.
  const room = MESSAGE_CHARS - codePoints(head) - 1;
  let n = 0;
  for (let used = 0; n < pieces.length && used + codePoints(pieces[n]!) <= room; n++) used += codePoints(pieces[n]!);
  for (; n > 0; n--) {
    const message = head + pieces.slice(0, n).join('') + ELLIPSIS;
    if (fits(message)) return message;
  }
  return head + ELLIPSIS;
}

/** The face for a mood: 0 happy, 1 so-so, 2 unhappy; nothing for no mood. */
export const FACES: readonly string[] = ['😀', '😐', '😞'];

export interface MessageParts {
  name: string; // the program's name
  version: string;
  system: string; // "Linux", "Windows", "Mac" or the platform's own name
  handle?: string; // for a post: the X handle it is addressed to; none for a direct message
  mood?: number;
  words: string;
}

/** The feedback message as it is posted or pasted. */
export function feedbackMessage(p: MessageParts): string {
  const face = p.mood === undefined ? undefined : FACES[p.mood];
  const head = `${p.handle ? `@${p.handle} ` : ''}${p.name} ${p.version} · ${p.system} ${face ? `${face} ` : ''}`;
  return fitMessage(head, cleanWords(p.words));
}

/** The system's name as the message gives it. */
export function systemName(platform: string = process.platform): string {
  return ({ linux: 'Linux', win32: 'Windows', darwin: 'Mac' } as Record<string, string>)[platform] ?? platform;
}
