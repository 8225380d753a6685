// The lock itself: a Unix domain socket (a named pipe on Windows) in the user's runtime folder,
// one per user and application, shared by every version. The copy that listens on it holds the
// lock; a later copy connects, hands over its start-up record and is told to go. A socket file
// left by a crashed copy refuses connections; it is then replaced.
import { lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/** Where the lock of an application lives for this user. */
export function lockPath(appId: string, env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const safe = appId.replace(/[^A-Za-z0-9._-]/g, '_');
  if (platform === 'win32') return `\\\\.\\pipe\\tarn-single-${userInfo().username.replace(/[^A-Za-z0-9._-]/g, '_')}-${safe}`;
  return join(runtimeFolder(env), `tarn-single-${safe}.sock`);
}

/**
 * The user's runtime folder: XDG_RUNTIME_DIR when set, else a folder of this user's own in the
 * temporary folder (made private; refused when someone else owns it or it is a link).
 */
function runtimeFolder(env: NodeJS.ProcessEnv): string {
  if (env.XDG_RUNTIME_DIR) return env.XDG_RUNTIME_DIR;
  const uid = process.getuid?.() ?? 0;
  const dir = join(env.TMPDIR || tmpdir(), `tarn-${uid}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  if (!st.isDirectory() || st.uid !== uid) throw new Error(`the folder ${dir} belongs to someone else`);
  return dir;
}

export type Claim =
  | { held: true; server: Server } // this copy holds the lock; the server hears later copies
  | { held: false }; // another copy holds it and has been handed the record

const REPLY_TIMEOUT = 5000;

/**
 * Takes the lock at `path`, or, when a running copy holds it, hands it `record` (one line of
 * JSON). `onRecord` is called in the holder with each later copy's record.
 */
export async function claim(path: string, record: unknown, onRecord: (data: unknown) => void): Promise<Claim> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(path, onRecord).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EADDRINUSE') throw err;
      return undefined;
    });
    if (server) return { held: true, server };
    const handed = await handOver(path, record);
    if (handed) return { held: false };
    // Nobody listens: the socket file is left from a copy that did not end cleanly.
    try {
      unlinkSync(path);
    } catch {
      // Already removed by another starting copy; listening again settles who holds it.
    }
  }
  throw new Error('the single-instance lock could not be taken');
}

function listen(path: string, onRecord: (data: unknown) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => hear(socket, onRecord));
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      server.on('error', () => {}); // later errors concern single connections, handled per socket
      resolve(server);
    });
  });
}

function hear(socket: Socket, onRecord: (data: unknown) => void): void {
  let text = '';
  let heard = false;
  socket.setEncoding('utf8');
  socket.setTimeout(REPLY_TIMEOUT, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    // One record per connection: whatever follows it is not another copy starting.
    if (heard) return;
    text += chunk;
    const end = text.indexOf('\n');
    if (end === -1) {
      if (text.length > 64 * 1024) socket.destroy();
      return;
    }
    heard = true;
    socket.end('ok\n');
    let data: unknown;
    try {
      data = JSON.parse(text.slice(0, end));
    } catch {
      data = undefined; // a record that cannot be read names no version
    }
    onRecord(data);
  });
}

/** Gives the record to the copy listening at `path`; false when nobody listens there. */
function handOver(path: string, record: unknown): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let connected = false;
    socket.setTimeout(REPLY_TIMEOUT, () => socket.destroy());
    socket.on('connect', () => {
      connected = true;
      socket.write(JSON.stringify(record) + '\n');
    });
    socket.on('data', () => socket.end());
    // Connected means a copy holds the lock, whether or not it answered in time.
    socket.on('close', () => resolve(connected));
    socket.on('error', () => {});
  });
}
