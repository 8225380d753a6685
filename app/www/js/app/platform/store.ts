// The window's key-value store: the browser profile's local storage, which lives in the host's
// profile folder and so survives restarts.

/** The stored text, or "" when there is none (or the store cannot be read). */
export function readValue(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return ''; // a store that cannot be read behaves as an empty one
  }
}

export function writeValue(key: string, value: string): void {
  try {
    storeValue(key, value);
  } catch {
    // A full or refused store loses only this setting; the window goes on.
  }
}

/** Stores the text; a full or refused store throws its own message. */
export function storeValue(key: string, value: string): void {
  localStorage.setItem(key, value);
}
