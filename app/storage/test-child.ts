// For storage tests: the saver (and the search for missing files) run in a process of its own, so that a test can kill it in the
// middle of a save, or run it as another user (file permissions mean nothing to root).
// Takes one JSON command as its argument and answers with JSON lines on standard output.
import { readFileSync } from 'node:fs';
import { forWriting, ticket } from '../tickets.js';
import { mediaFilesIn } from './find.js';
import { openProjectFile, put, saveProject, saver } from './index.js';

type Command =
  | { op: 'loop'; target: string; versions: string[] } // saves the versions' texts in turn, forever
  | { op: 'open'; path: string }
  | { op: 'save'; path: string; json: string }
  | { op: 'put'; target: string; text: string }
  | { op: 'files'; dir: string }; // the media files a search for missing files walks over

const say = (line: unknown): void => {
  process.stdout.write(JSON.stringify(line) + '\n');
};

async function main(c: Command): Promise<void> {
  switch (c.op) {
    case 'loop': {
      const texts = c.versions.map((file) => readFileSync(file, 'utf8'));
      const token = ticket(c.target);
      say({ ready: true });
      for (let i = 0; ; i++) {
        say({ begin: i });
        await saver.write(token, c.target, texts[i % texts.length]!);
        say({ end: i });
      }
    }
    case 'open':
      await openProjectFile(c.path);
      return say({ ok: true });
    case 'save':
      return say({ ok: await saveProject(forWriting(ticket(c.path)), c.json) });
    case 'put':
      await put(c.target, c.text);
      return say({ ok: true });
    case 'files':
      return say({ ok: await mediaFilesIn(c.dir) });
  }
}

main(JSON.parse(process.argv[2]!) as Command).catch((e: Error) => say({ error: e.message }));
