/*
 * Remakes the looks in a temporary folder and compares them with the committed ones.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { makeLooks } from './make-looks.js';

it('the committed built-in looks are exactly what the generator makes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarn-make-looks-'));
  try {
    makeLooks(dir);
    const shipped = join(__dirname, '..', 'app', 'luts');
    // Comparing sorted names first catches a missing or extra file on either side.
    expect(readdirSync(dir).sort()).toEqual(readdirSync(shipped).sort());
    for (const name of readdirSync(dir)) {
      // Comparing to a boolean keeps whole tables out of the failure message.
      expect(readFileSync(join(dir, name), 'utf8') === readFileSync(join(shipped, name), 'utf8'), name).toBe(true);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
