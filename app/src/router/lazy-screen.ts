import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A screen whose code is fetched the first time it is shown (the service worker has it cached). */
export type LazyScreen<P extends object> = LazyExoticComponent<ComponentType<P>> & {
  /** Fetches the screen's code and answers the screen itself. */
  readonly load: () => Promise<ComponentType<P>>;
};

/**
 * Keeps a screen out of the first script: splash and login draw at once, the rest arrive as
 * chunks of their own. The router shows nothing in a layer while its chunk arrives.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return Object.assign(
    lazy(async () => ({ default: await load() })),
    { load },
  );
}
