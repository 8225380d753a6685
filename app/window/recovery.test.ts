// Unsaved work through a crash: the production host in a process of its own, its window's
// half-minute recovery write, then the host or its Chromium killed outright, and the next start's
// question, over media the real ffmpeg makes and the real profile folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildHost } from '../../scripts/host-bundle.mjs';
import type { Host } from '../host.js';
import { pathOf } from '../tickets.js';
import { clickButton, press, textOf } from '../test-input.js';
import { builtApp, cleanUp, tempFolder, unattendedHost, until } from '../test-host.js';
import { clean, FORMAT, newProject } from '../www/js/model/index.js';
import { makeMedia } from './test-media.js';

const here = dirname(fileURLToPath(import.meta.url));

let starter: Promise<string> | undefined;
/** The host's child program, built beside the program's own files. */
const childStarter = () =>
  (starter ??= builtApp().then((app) =>
    buildHost({ dir: app, starter: 'host-child.cjs', bundle: 'host-child-bundle.cjs', entry: { entryPoints: [join(here, 'host-child.ts')] } }),
  ));

const started: ChildProcess[] = [];
const browsers: number[] = [];
afterAll(() => {
  for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  // A browser whose host was killed may outlive it for a moment; those are ours to end.
  for (const pid of browsers) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  cleanUp();
});

/** The production host in a child process over the unattended folder; `page` evaluates in its window. */
async function childHost(test: string) {
  const script = await childStarter();
  const child = spawn(process.execPath, [script, dirname(script)], {
    env: { ...process.env, TARN_VIDEO_TEST: test, TARN_VIDEO_BACKUP_GAP_MS: '1000' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  started.push(child);
  const answers = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async () => JSON.parse((await answers.next()).value as string) as { ready?: true; value?: unknown; error?: string };
  const first = await next();
  if (!first.ready) throw new Error(`the host did not start: ${first.error}`);
  let queue = Promise.resolve<unknown>(undefined);
  const page = <T>(expr: string): Promise<T> =>
    (queue = queue.then(async () => {
      child.stdin!.write(JSON.stringify({ expr }) + '\n');
      const a = await next();
      if (a.error) throw new Error(a.error);
      return a.value;
    })) as Promise<T>;
  return { child, page };
}

/** The browser process (not one of its helpers) of a window's profile. */
function browserOf(userDataDir: string): number | undefined {
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((a) => a.startsWith('--type='))) return Number(pid);
    } catch {
      // gone meanwhile
    }
  }
  return undefined;
}

const ready = (host: Host) =>
  until(() => host.window.evaluate<boolean>(`typeof tarnEditor === 'object' && !!document.getElementById('stMsg')?.textContent`), 20_000);
const dialogTitle = (host: Host) => host.window.evaluate<string | null>(`document.querySelector('#dialogLayer:not([hidden]) h2')?.textContent ?? null`);

// An hour's work in little: two files, linked clips with keys, a look and fades, a title, markers,
// In and Out, and a second sequence that holds clips of its own.
const WORK = `(() => {
  const s = tarnEditor.state;
  // A new record, as a step leaves it: the window keeps the text of the record it knows.
  const p = JSON.parse(JSON.stringify(s.p));
  const [v, a] = p.media.filter((m) => !m.gen);
  p.clips.push(
    { id: 'k1', mid: v.id, track: 'V1', at: 0, len: 50, in: 10, link: 'k2', vol: 1, fadeIn: 5,
      mo: { o: [[0, 0], [25, 1, 'h'], [40, 0.5]], s: 1.5 }, look: { b: 0.1, c: 1.2, s: 0.8 } },
    { id: 'k2', mid: v.id, track: 'A1', at: 0, len: 50, in: 10, link: 'k1', vol: 0.5 },
    { id: 'k3', mid: a.id, track: 'A2', at: 20, len: 100, in: 0, link: null, vol: 1, fadeOut: 10 },
  );
  p.markers = [12, 40];
  p.io = { a: 5, b: 90 };
  p.seqs.push({ id: 's2', name: 'Sequence 2', tracks: JSON.parse(JSON.stringify(p.tracks)),
    clips: [{ id: 'k9', mid: a.id, track: 'A1', at: 3, len: 30, in: 2, link: null, vol: 1 }], markers: [], ph: 7 });
  s.p = p;
  s.dirty = true;
  tarnEditor.repaint();
  return JSON.stringify(s.p);
})()`;

/** The project as a window holds it once read in, without the media tokens, which each run of the host issues afresh. */
const withoutTokens = (json: string) => {
  const p = clean(JSON.parse(json));
  for (const m of p.media) delete (m as { token?: string }).token;
  return p;
};

describe('unsaved work through a crash', () => {
  it(
    'after the half-minute write, killing the host or its browser keeps the work; Bring back restores it exactly, No throws it away for good',
    async () => {
      const kinds = ['host', 'browser'] as const;
      const runs = await Promise.all(
        kinds.map(async (kind) => {
          const dir = tempFolder(`tarn-crash-${kind}-`);
          makeMedia(dir);
          const { child, page } = await childHost(dir);
          await page(`tarnEditor.run('import', ['grey.mp4', 'tone.wav'])`);
          await until(() => page<boolean>(`tarnEditor.state.p.media.filter((m) => !m.gen).length === 2`));
          const sent = await page<string>(WORK);
          const record = join(dir, 'profile', 'recovery.json');
          // The window's own timer: within half a minute of its start.
          await until(() => existsSync(record), 40_000);
          // The write is whole once it is there: it is renamed into place.
          expect(JSON.parse(readFileSync(record, 'utf8')).clips.map((c: { id: string }) => c.id)).toEqual(['k1', 'k2', 'k3']);
          const browser = browserOf(join(dir, 'profile', 'window'))!;
          browsers.push(browser);
          const gone = new Promise((r) => child.once('exit', r));
          process.kill(kind === 'host' ? child.pid! : browser, 'SIGKILL');
          await gone;
          return { kind, dir, sent, record };
        }),
      );

      for (const { kind, dir, sent, record } of runs) {
        // The recovery write also made a dated backup under the project's name.
        expect(readdirSync(join(dir, 'profile', 'backups', 'Untitled'))).toHaveLength(1);
        const host = await unattendedHost({ TARN_VIDEO_TEST: dir });
        try {
          await ready(host);
          await until(async () => (await dialogTitle(host)) === 'Bring back your work?');
          if (kind === 'host') {
            await press(host.window, 'Enter');
            await until(async () => (await textOf(host.window, '#stMsg')) === 'Brought back your unsaved work');
            const back = await host.window.evaluate<string>('JSON.stringify(tarnEditor.state.p)');
            expect(withoutTokens(back)).toEqual(withoutTokens(sent));
            // Each file found again by its path, under a token of this run.
            const files = JSON.parse(back).media.filter((m: { gen?: string }) => !m.gen);
            expect(files.map((m: { token: string }) => pathOf(m.token))).toEqual([join(dir, 'grey.mp4'), join(dir, 'tone.wav')]);
            expect(await host.window.evaluate('[tarnEditor.state.file, tarnEditor.state.dirty, document.title]')).toEqual([
              null, true, 'Tarn Video · Untitled •',
            ]);
          } else {
            await clickButton(host.window, 'No, throw away', '#dialogLayer');
            await until(() => !existsSync(record));
          }
        } finally {
          await host.quit();
        }
      }

      // Thrown away: the next start asks nothing.
      const again = await unattendedHost({ TARN_VIDEO_TEST: runs[1]!.dir });
      try {
        await ready(again);
        await new Promise((r) => setTimeout(r, 500));
        expect(await dialogTitle(again)).toBe(null);
        expect(await textOf(again.window, '#stMsg')).toBe('Ready');
      } finally {
        await again.quit();
      }
    },
    180_000,
  );

  it.each([
    ['damaged', '{"app":"Tarn Video","clips":[{"id":'],
    ['made by a newer version', JSON.stringify({ ...newProject('Later'), v: FORMAT + 1 })],
  ])('a record that is %s is said at start and left in place, byte for byte', async (_what, text) => {
    const dir = tempFolder('tarn-unread-');
    const record = join(dir, 'profile', 'recovery.json');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(dirname(record), { recursive: true });
    writeFileSync(record, text);
    const host = await unattendedHost({ TARN_VIDEO_TEST: dir });
    try {
      await ready(host);
      await until(async () => (await textOf(host.window, '#stMsg')).startsWith("Couldn't bring back"));
      expect(await textOf(host.window, '#stMsg')).toMatch(/^Couldn't bring back the work kept from last time: .+; it stays in the profile folder$/);
      expect(await dialogTitle(host)).toBe(null);
      expect(readFileSync(record, 'utf8')).toBe(text);
    } finally {
      await host.quit();
    }
    expect(readFileSync(record, 'utf8')).toBe(text);
  });
});
