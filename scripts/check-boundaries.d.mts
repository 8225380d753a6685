/**
 * Types the plain-JavaScript import check for TypeScript callers; problems fail its command,
 * notices don't.
 */
export function checkTree(root: string): { problems: string[]; notices: string[] };
