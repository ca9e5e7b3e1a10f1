import { createElement, lazy, useState, type ComponentType } from 'react';

/** A screen whose code is fetched the first time it is shown (the service worker has it cached). */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code and answers the screen itself. */
  readonly load: () => Promise<ComponentType<P>>;
};

/**
 * Keeps a screen out of the first script: splash and login draw at once, the rest arrive as
 * chunks of their own. The router shows nothing in a layer while its chunk arrives; a screen
 * whose chunk has already arrived (fetched ahead with `load`) is drawn at once, without that
 * empty frame.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A later attempt fetches again (a reload after the network came back, say).
        loading = undefined;
        throw error;
      },
    ));
  const Waiting = lazy(async () => ({ default: await fetchScreen() }));
  function Screen(props: P) {
    // Chosen once per mount: switching from the waiting form to the arrived one would remount
    // the screen and lose what it holds.
    const [arrived] = useState(() => loaded);
    return createElement(arrived ?? Waiting, props);
  }
  return Object.assign(Screen, { load: fetchScreen });
}
