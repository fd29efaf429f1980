/**
 * The root navigator, reachable from outside React (the notification handlers use it). The
 * router binds the real one once it is mounted; pushes asked for before that wait for it.
 */
export interface RootNavigator {
  push(path: string, state?: unknown): void;
  pop(): void;
}

let bound: RootNavigator | null = null;
const waiting: Array<(nav: RootNavigator) => void> = [];

export const rootNavigator: RootNavigator = {
  push(path, state) {
    if (bound) bound.push(path, state);
    else waiting.push((nav) => nav.push(path, state));
  },
  pop() {
    if (bound) bound.pop();
    else waiting.push((nav) => nav.pop());
  },
};

/** Called by the router when it mounts; replays what was asked before. */
export function bindNavigator(nav: RootNavigator | null): void {
  bound = nav;
  if (!nav) return;
  for (const run of waiting.splice(0)) run(nav);
}
