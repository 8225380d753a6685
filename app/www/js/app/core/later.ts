// The commands that a menu item, key or button already names but whose part of the window comes
// in a later version: what each is called when the status line says so. A command's entry goes
// when the command itself comes.

const LATER: Readonly<Record<string, string>> = {
  importAnim: 'Importing a Tarn Animation project',
};

/** Whether a command is one of those that come later. */
export const comesLater = (id: string): boolean => Object.hasOwn(LATER, id);

/** What the status line says for a command that nothing defines yet. */
export function laterText(id: string): string {
  return comesLater(id) ? `${LATER[id]} isn't available yet` : "That isn't available yet";
}

/** The ids of every command that comes later. */
export const LATER_IDS: readonly string[] = Object.keys(LATER);
