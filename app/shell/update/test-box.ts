// For window tests: the sealed box as a person meets it. Page scripts cannot reach inside it, so
// the test reaches in through DevTools, which sees closed shadow roots too.
import type { EditorWindow } from '../../window/index.js';

interface DomNode {
  nodeId: number;
  children?: DomNode[];
  shadowRoots?: (DomNode & { shadowRootType?: string })[];
}

/** Runs `fn` (a function's source) with `this` the box's shadow root; nothing while there is no box. */
export async function inBoxRoot<T>(w: EditorWindow, fn: string): Promise<T | undefined> {
  const { root } = await w.command<{ root: DomNode }>('DOM.getDocument', { depth: -1, pierce: true });
  const find = (n: DomNode): DomNode | undefined => {
    const closed = n.shadowRoots?.find((r) => r.shadowRootType === 'closed');
    if (closed) return closed;
    for (const c of n.children ?? []) {
      const f = find(c);
      if (f) return f;
    }
    return undefined;
  };
  const shadow = find(root);
  if (!shadow) return undefined;
  const { object } = await w.command<{ object: { objectId: string } }>('DOM.resolveNode', { nodeId: shadow.nodeId });
  try {
    const r = await w.command<{ result: { value: T }; exceptionDetails?: { text: string } }>('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: fn,
      returnByValue: true,
      awaitPromise: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
    return r.result.value;
  } finally {
    await w.command('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
  }
}

export interface Shown {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the box shows that the selector finds: each element's text and box on the screen. */
export async function boxShows(w: EditorWindow, selector: string): Promise<Shown[]> {
  return (
    (await inBoxRoot<Shown[]>(
      w,
      `function () { return [...this.querySelectorAll(${JSON.stringify(selector)})].map((el) => {
        const r = el.getBoundingClientRect();
        return { text: el.innerText ?? el.textContent, x: r.x, y: r.y, width: r.width, height: r.height };
      }) }`,
    )) ?? []
  );
}

/** The middle of the box's button that reads `text` (or carries it as its title); fails when there is none. */
export async function boxButton(w: EditorWindow, text: string): Promise<{ x: number; y: number }> {
  const found = await inBoxRoot<{ x: number; y: number } | null>(
    w,
    `function () {
      const b = [...this.querySelectorAll('button')].find((b) => b.innerText.trim() === ${JSON.stringify(text)} || b.title === ${JSON.stringify(text)});
      if (!b) return null;
      const r = b.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }`,
  );
  if (!found) throw new Error(`the box has no button ${text}`);
  return found;
}
