// The command registry: every button, menu item and key runs a command by its id, so that they
// share one command (and one undo step). Each feature defines the commands it owns.
import { laterText } from './later.js';
import type { WindowState } from './state.js';
import { msg } from './status.js';

export type Command = (s: WindowState, ...args: any[]) => unknown;

const registry = new Map<string, Command>();

export function define(id: string, command: Command): void {
  registry.set(id, command);
}

/** Whether some feature defines the command. */
export function defined(id: string): boolean {
  return registry.has(id);
}

/** Runs the command and gives its result; one that no feature defines yet says so on the status line. */
export function run(s: WindowState, id: string, ...args: unknown[]): unknown {
  const command = registry.get(id);
  if (!command) {
    msg(s, laterText(id));
    return undefined;
  }
  return command(s, ...args);
}
