// Ids for new records. Within one run of the window the counter alone keeps them apart; the time
// digits keep ids from different runs apart in practice.

let counter = 0;

/** A new id: the prefix, the last five base-36 digits of the time in milliseconds, a rising base-36 counter. */
export function uid(prefix: string): string {
  return prefix + Date.now().toString(36).slice(-5) + (counter++).toString(36);
}

/** A new id for an imported file's media record: "m", the whole time in base 36, the counter. */
export function mediaId(): string {
  return 'm' + Date.now().toString(36) + (counter++).toString(36);
}
