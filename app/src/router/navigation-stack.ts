/** One screen on the root navigator: a history entry and the location it shows. */
export interface StackEntry {
  /** The history entry's key. */
  readonly key: string;
  /** The path with its query, as navigated to. */
  readonly location: string;
  /** The matched location: the path without its query. */
  readonly path: string;
}

export type HistoryAction = 'PUSH' | 'POP' | 'REPLACE';

/**
 * The root navigator's stack, kept in step with the browser history: a push adds a screen,
 * going back returns to the entry gone back to, a replace swaps the top screen, and "go"
 * rebuilds the stack for its one location.
 */
export function nextStack(
  stack: readonly StackEntry[],
  action: HistoryAction,
  entry: StackEntry,
  rebuild: boolean,
): readonly StackEntry[] {
  if (rebuild || stack.length === 0) return [entry];
  switch (action) {
    case 'PUSH':
      return [...stack, entry];
    case 'REPLACE':
      return [...stack.slice(0, -1), entry];
    case 'POP': {
      const index = stack.findIndex((e) => e.key === entry.key);
      // An entry this stack never held (a forward step, another page's entry) starts afresh.
      return index === -1 ? [entry] : stack.slice(0, index + 1);
    }
  }
}

/** The locations whose screens are the roots of the shell's three tabs, in tab order. */
const tabRoots = ['/home', '/customers', '/reports'] as const;
export type TabRoot = (typeof tabRoots)[number];

export function isTabRoot(path: string): path is TabRoot {
  return (tabRoots as readonly string[]).includes(path);
}

/** Screens that stand on their own at the bottom of the stack: outside the shell, or the shell. */
function isBaseLocation(path: string): boolean {
  return path === '/splash' || path === '/login' || isTabRoot(path);
}

/** The bottom screen shown and the screens pushed above it, top last. */
export function layersOf(stack: readonly StackEntry[]): {
  base: StackEntry | undefined;
  pushed: readonly StackEntry[];
} {
  let baseIndex = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (isBaseLocation(stack[i]!.path)) {
      baseIndex = i;
      break;
    }
  }
  return { base: stack[baseIndex], pushed: stack.slice(baseIndex + 1) };
}
