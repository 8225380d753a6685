// Small wording the editing commands share.

/** "1 clip", "2 clips". */
export const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
