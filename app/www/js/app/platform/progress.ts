// Progress events from the host, routed by kind to the one place that shows each kind.
import { bridge, type Progress } from './bridge.js';

type ProgressKind = Progress['kind'];

type Route<K extends ProgressKind> = (p: Progress<K>) => void;

const routes: { [K in ProgressKind]?: Route<K> } = {};

/** Sends every progress record of this kind to `to` (the feature that shows it), in place of any earlier route. */
export function routeProgress<K extends ProgressKind>(kind: K, to: Route<K>): void {
  (routes as Record<K, Route<K>>)[kind] = to;
}

/** Connects the host's progress events to the routes; a kind with no route yet is dropped. */
export function listenProgress(): () => void {
  return bridge().onProgress((p) => (routes[p.kind] as Route<ProgressKind> | undefined)?.(p));
}
