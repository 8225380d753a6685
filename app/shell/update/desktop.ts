// What the update notice asks of the desktop: the system's browser and file manager, started as
// programs of their own with their arguments as they are (never through a shell), and the
// system's pictures folder.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Starts a program without waiting for it; fails when it cannot be started. */
function start(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: 'ignore', detached: true, windowsHide: true });
    child.once('error', () => reject(new Error(`${program} could not be started`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** Opens an address in the system's browser. */
export function openAddress(address: string, platform = process.platform): Promise<void> {
  if (platform === 'win32') return start('rundll32.exe', ['url.dll,FileProtocolHandler', address]);
  if (platform === 'darwin') return start('open', [address]);
  return start('xdg-open', [address]);
}

/** Shows a file in the system's file manager (on Linux its folder, when the file manager cannot pick it). */
export async function showFile(path: string, platform = process.platform): Promise<void> {
  if (platform === 'win32') return start('explorer.exe', [`/select,${path}`]);
  if (platform === 'darwin') return start('open', ['-R', path]);
  try {
    await start('dbus-send', [
      '--session', '--dest=org.freedesktop.FileManager1', '--type=method_call', '/org/freedesktop/FileManager1',
      'org.freedesktop.FileManager1.ShowItems', `array:string:${pathToFileURL(path).href}`, 'string:',
    ]);
  } catch {
    await start('xdg-open', [dirname(path)]);
  }
}

/** The system's pictures folder, made when it is missing. */
export function picturesFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = env.HOME || env.USERPROFILE || homedir();
  const dir = platform === 'linux' ? xdgPictures(home, env) ?? join(home, 'Pictures') : join(home, 'Pictures');
  mkdirSync(dir, { recursive: true });
  return dir;
}

// The folder named in the desktop's user-dirs.dirs, as `XDG_PICTURES_DIR="$HOME/Pictures"`.
function xdgPictures(home: string, env: NodeJS.ProcessEnv): string | undefined {
  try {
    const text = readFileSync(join(env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs'), 'utf8');
    const m = /^XDG_PICTURES_DIR="([^"]*)"/m.exec(text);
    if (!m) return undefined;
    const dir = m[1]!.replace(/^\$HOME(?=\/|$)/, home);
    return isAbsolute(dir) && dir !== home ? dir : undefined;
  } catch {
    return undefined;
  }
}
