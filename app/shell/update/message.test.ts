import { describe, expect, it } from 'vitest';
import { cleanWords, feedbackMessage, xWeight, type MessageParts } from './message.js';

const post = { name: 'Tarn Video', version: '0.1.0', system: 'Linux', handle: 'tarnvideo', mood: 0 };
const direct = { name: 'Tarn Video', version: '0.1.0', system: 'Linux' };
const chars = (s: string) => [...s].length;

describe('the feedback message', () => {
  it('has the head the person sees before the words', () => {
    expect(feedbackMessage({ ...post, words: '  It   froze\n\twhen I cut.  ' })).toBe('@tarnvideo Tarn Video 0.1.0 · Linux 😀 It froze when I cut.');
    expect(feedbackMessage({ ...direct, mood: 2, words: 'x' })).toBe('Tarn Video 0.1.0 · Linux 😞 x');
    expect(feedbackMessage({ ...direct, words: 'x' })).toBe('Tarn Video 0.1.0 · Linux x');
  });

  // The head "@tarnvideo Tarn Video 0.1.0 · Linux 😀 " is 38 characters and weighs 39 (the face
  // weighs 2); the direct message's head without a face is 25 characters and weighs 25.
  it.each<[string, Omit<MessageParts, 'words'>, string, string]>([
    // Latin letters weigh 1: the message is cut at 270 characters, the last being "…" (X: 272).
    ['400 Latin letters', post, 'a'.repeat(400), `@tarnvideo Tarn Video 0.1.0 · Linux 😀 ${'a'.repeat(231)}…`],
    // Composed letters are one letter each once in X's normal form.
    ['400 accented letters typed as two characters', post, 'e\u0301'.repeat(400), `@tarnvideo Tarn Video 0.1.0 · Linux 😀 ${'é'.repeat(231)}…`],
    // Japanese weighs 2 each: 39 + 2 × 119 + 2 = 279 (X: 279), where the characters allowed 231.
    ['400 Japanese letters', post, '日'.repeat(400), `@tarnvideo Tarn Video 0.1.0 · Linux 😀 ${'日'.repeat(119)}…`],
    // 25 + 2 × 126 + 2 = 279 (X: 279).
    ['400 emoji', direct, '😀'.repeat(400), `Tarn Video 0.1.0 · Linux ${'😀'.repeat(126)}…`],
    // Mixed: each "ab日" weighs 4 and is 3 characters: 39 + 60 × 4 = 279, "…" would make 281, so 59 and "ab" (X: 277).
    ['Latin and Japanese mixed', post, 'ab日'.repeat(100), `@tarnvideo Tarn Video 0.1.0 · Linux 😀 ${'ab日'.repeat(59)}ab…`],
    // Exactly 270 characters: not cut.
    ['words that just fit', post, 'a'.repeat(232), `@tarnvideo Tarn Video 0.1.0 · Linux 😀 ${'a'.repeat(232)}`],
    // Exactly 280 by weight: not cut; one more letter is.
    ['Japanese that just fits', direct, '日'.repeat(127) + 'a', `Tarn Video 0.1.0 · Linux ${'日'.repeat(127)}a`],
    ['Japanese one letter past', direct, '日'.repeat(128), `Tarn Video 0.1.0 · Linux ${'日'.repeat(126)}…`],
  ])('%s', (_what, parts, words, expected) => {
    const message = feedbackMessage({ ...parts, words });
    expect(message).toBe(expected);
    expect(chars(message)).toBeLessThanOrEqual(270);
    expect(xWeight(message)).toBeLessThanOrEqual(280);
  });

  it('never cuts inside an emoji made of several characters', () => {
    const head = '@tarnvideo Tarn Video 0.1.0 · Linux 😀 ';
    for (const emoji of ['👍🏽', '👨‍👩‍👧', '🇯🇵', '❤️', '1️⃣']) {
      const message = feedbackMessage({ ...post, words: emoji.repeat(300) });
      const body = message.slice(head.length, -1);
      expect(message).toBe(`${head}${body}…`);
      expect(body).toBe(emoji.repeat(body.length / emoji.length));
      expect(body.length).toBeGreaterThan(0);
    }
  });

  it('leaves out what X refuses in a post', () => {
    expect(cleanWords('\uFEFFa\uFFFEb\uFFFF')).toBe('ab');
  });
});

describe("X's weight", () => {
  // By X's published rule; X's counter (twitter-text's parseTweet) gives the number on the right
  // for each, and the weight here is never below it.
  it.each([
    ['plain Latin', 'Hello, world', 12, 12],
    ['Japanese', '日本語', 6, 6],
    ['an emoji', '😀', 2, 2],
    ['the ellipsis and the dot in the head', '… ·', 4, 4],
    ['typographic quotes and dashes', '“x” – ‘y’ —', 11, 11],
    ['a short address, counted as 23', 'a.co', 23, 23],
    // Every dot before a possible ending counts as the shortest address would: here 26 + 19.
    ['an address with its page', 'see tarnvideo.app/download', 45, 27],
    ['a version number is no address', '0.10.0', 6, 6],
    ['an emoji with a skin tone, counted as its two characters', '👍🏽', 4, 2],
    ['a family, counted as its characters', '👨‍👩‍👧', 8, 2],
  ])('%s', (_what, text, weight, x) => {
    expect(xWeight(text)).toBe(weight);
    expect(weight).toBeGreaterThanOrEqual(x);
  });
});
