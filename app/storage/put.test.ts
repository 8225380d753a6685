/*
 * Runs the durable writer against real files and checks what a reader finds afterwards: the
 * content, the permission bits and the names left in the folder. A fresh folder for each test
 * keeps the directory listings exact, so a leftover temporary file fails the test. Plain cases
 * call the writer in this process; the permission cases and the kills hand the job to a child
 * process, whose answer or printed lines are compared with the state on disk. The last block
 * carries the file found after one kill into the next round.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtures } from '../www/js/model/index.js';
import { DISK_FULL, NO_PERMISSION, put, SAVING } from './put.js';
import { giveToChild, removeChild, runChild, startChild } from './test-run.js';

const { bigProject } = fixtures;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarn-put-'));
  // mkdtemp makes the folder with 700. With 755 other users may enter and read it but not write,
  // which the first refused case depends on.
  chmodSync(dir, 0o755);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));
afterAll(removeChild);

const mode = (path: string) => statSync(path).mode & 0o777;

describe('put', () => {
  it('writes a new file with 644 less the creation mask and leaves nothing else behind', async () => {
    const target = join(dir, 'new.srt');
    const stamp = await put(target, 'één\n');
    expect(readFileSync(target, 'utf8')).toBe('één\n');
    expect(mode(target)).toBe(0o644 & ~process.umask());
    // The size counts UTF-8 bytes: 2 + 2 for the two accented letters, 1 for n and 1 for the
    // newline. The stamp is taken before the rename, which leaves the modification time as it was.
    expect(stamp).toEqual({ size: 6, mtimeMs: statSync(target).mtimeMs });
    expect(readdirSync(dir)).toEqual(['new.srt']);
  });

  it.each([[0o600], [0o755], [0o640]])('keeps the permission bits %o of the file it replaces', async (bits) => {
    const target = join(dir, 'old.tarnvideo');
    writeFileSync(target, 'old');
    chmodSync(target, bits);
    await put(target, 'new');
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(mode(target)).toBe(bits);
  });

  it('replaces a temporary file left by a killed write, and never writes through a link put in its place', async () => {
    const target = join(dir, 'p.tarnvideo');
    const bystander = join(dir, 'bystander.txt');
    writeFileSync(bystander, 'keep me');
    // Removing the leftover name takes away the link, not the file it points to. Opening it for
    // writing instead would put the new text into the bystander.
    symlinkSync(bystander, target + SAVING);
    await put(target, 'saved');
    expect(readFileSync(target, 'utf8')).toBe('saved');
    expect(readFileSync(bystander, 'utf8')).toBe('keep me');
    expect(existsSync(target + SAVING)).toBe(false);
  });

  it('writes of one target started together run one after another, each whole', async () => {
    const target = join(dir, 'many.json');
    const texts = Array.from({ length: 12 }, (_, i) => String(i).repeat(50_000 + i * 7_919));
    const seen: string[] = [];
    // The calls join the queue in array order, and each read runs before the next queued write
    // begins, so the texts seen must match one for one.
    await Promise.all(texts.map((t) => put(target, t).then(() => seen.push(readFileSync(target, 'utf8')))));
    expect(seen).toEqual(texts);
    expect(readdirSync(dir)).toEqual(['many.json']);
  });

  it('a missing folder and a folder in the way are told in plain words', async () => {
    const target = join(dir, 'gone', 'p.tarnvideo');
    await expect(put(target, 'x')).rejects.toThrow(/^the file's folder isn't there any more$/);
    mkdirSync(join(dir, 'folder.srt'));
    // Here the temporary file does get written and only the rename onto the folder fails; the
    // listing below shows that it was removed again.
    await expect(put(join(dir, 'folder.srt'), 'x')).rejects.toThrow(/^a folder of that name is in the way$/);
    expect(readdirSync(dir)).toEqual(['folder.srt']);
  });
});

describe('put, refused', () => {
  it.each([
    ['a folder that cannot be written', false],
    ['a read-only file in a folder that can', true],
  ])('%s: the sentence, the old file as it was, no temporary file', async (_, folderWritable) => {
    const target = join(dir, 'p.tarnvideo');
    writeFileSync(target, 'old');
    if (folderWritable) {
      giveToChild(dir);
      giveToChild(target);
      // The folder's permission alone would let a rename replace this file. The refusal comes from
      // the writer's own check that the target is writable, made before any temporary file exists.
      chmodSync(target, 0o444);
    }
    const answer = await runChild({ op: 'put', target, text: 'new' }, true);
    expect(answer).toEqual({ error: NO_PERMISSION });
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(readdirSync(dir)).toEqual(['p.tarnvideo']);
  });

  // A small file system of its own fills up for real; where none can be mounted the case is skipped.
  it('a full disk gives "the disk is full" and keeps the old file whole', async (ctx) => {
    const small = join(dir, 'small');
    mkdirSync(small);
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', small], { stdio: 'ignore' });
    } catch {
      ctx.skip();
    }
    try {
      const target = join(small, 'p.tarnvideo');
      // The old text takes 200,000 bytes and fits in the 1 MiB file system; the 2,000,000 bytes of
      // the new one can't, so the write of the temporary file fails before any rename.
      writeFileSync(target, 'old '.repeat(50_000));
      await expect(put(target, 'x'.repeat(2_000_000))).rejects.toThrow(new RegExp(`^${DISK_FULL}$`));
      expect(readFileSync(target, 'utf8')).toBe('old '.repeat(50_000));
      expect(readdirSync(small)).toEqual(['p.tarnvideo']);
    } finally {
      // A mounted folder can't be removed, so this has to come before the clean-up after the test.
      execFileSync('umount', [small]);
    }
  });
});

describe('the saver killed at random moments', () => {
  it('leaves the target the complete old or the complete new version after each of 50 kills', async () => {
    const target = join(dir, 'big.tarnvideo');
    const a = JSON.stringify(bigProject(20_000));
    const p = bigProject(20_000);
    p.name = 'Second version';
    p.markers.push(...Array.from({ length: 900 }, (_, i) => i * 7));
    const b = JSON.stringify(p);
    const files = [join(dir, 'a.json'), join(dir, 'b.json')];
    writeFileSync(files[0]!, a);
    writeFileSync(files[1]!, b);
    const t0 = performance.now();
    await put(target, a);
    const once = performance.now() - t0;

    let current = a;
    let midSave = 0;
    for (let kill = 0; kill < 50; kill++) {
      // The child saves the other version first, so that each kill may land mid-change.
      const versions = current === a ? [files[1], files[0]] : files;
      const child = await startChild({ op: 'loop', target, versions });
      let saving = false;
      let buffered = '';
      const begun = new Promise<void>((resolve) => {
        child.stdout!.on('data', (d: Buffer) => {
          buffered += d.toString();
          for (const line of buffered.split('\n').slice(0, -1)) {
            if (line.includes('"begin"')) {
              saving = true;
              resolve();
            }
            if (line.includes('"end"')) saving = false;
          }
          // Keeps the unfinished last line for the next chunk. With no newline yet, lastIndexOf
          // gives -1 and the slice from 0 keeps everything.
          buffered = buffered.slice(buffered.lastIndexOf('\n') + 1);
        });
      });
      const exited = new Promise((resolve) => child.on('exit', resolve));
      await begun;
      // The delay is scaled to this machine: if one save took 40 ms, the kill lands between 0 and
      // 120 ms after the first begin.
      await new Promise((r) => setTimeout(r, Math.random() * once * 3));
      child.kill('SIGKILL');
      await exited;
      if (saving) midSave++;
      const now = readFileSync(target, 'utf8');
      expect(now === a || now === b, `after kill ${kill} the file holds ${now.length} characters`).toBe(true);
      current = now;
    }
    // Most kills must have hit a save under way, or the test proved nothing.
    expect(midSave).toBeGreaterThan(25);
    // A killed child can't clean up after itself, so its temporary file may still lie there; this
    // save replaces it and the folder must then list clean.
    await put(target, a);
    expect(readdirSync(dir).sort()).toEqual(['a.json', 'b.json', 'big.tarnvideo']);
  }, 120_000);
});
