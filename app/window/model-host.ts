// A stand-in for the speech models' host, for window tests: every model file is a few bytes of
// its own name, listed in a model table with their digests, so that downloads are real and checked.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { MODEL_FILES } from '../speech/models.js';

const REV = 'c'.repeat(40);
const body = (model: string, file: string) => Buffer.from(`${model}/${file}`);

export interface ModelHost {
  /** The host environment that points downloads here. */
  env: NodeJS.ProcessEnv;
  close(): void;
}

/** Serves the named models and writes their table into the folder. */
export async function modelHost(folder: string, models: readonly string[]): Promise<ModelHost> {
  const table = Object.fromEntries(
    models.map((m) => [m, { revision: REV, files: Object.fromEntries(MODEL_FILES.map((f) => [f, { sha256: createHash('sha256').update(body(m, f)).digest('hex'), size: body(m, f).length }])) }]),
  );
  writeFileSync(join(folder, 'models.json'), JSON.stringify(table));
  const server: Server = createServer((req, res) => {
    const m = /^\/onnx-community\/([^/]+)\/resolve\/[0-9a-f]{40}\/(.+)$/.exec(req.url ?? '');
    if (!m || !models.includes(m[1]!)) return res.writeHead(404).end();
    res.writeHead(200).end(body(m[1]!, m[2]!));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    env: { TARN_VIDEO_MODEL_HOSTS: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, TARN_VIDEO_MODEL_TABLE: join(folder, 'models.json') },
    close: () => server.close(),
  };
}
