/*
 * Drives the component made by lazyScreen through three timings of its fetch: finished before the
 * mount, pending at the mount, and failed then retried. The Suspense fallback text tells a waiting
 * frame from a drawn screen.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy-screen';

function Greeting({ name }: { readonly name: string }) {
  return <p>Hello {name}</p>;
}

const frame = (ui: React.ReactNode) => <Suspense fallback={<p>waiting</p>}>{ui}</Suspense>;

describe('a lazily loaded screen', () => {
  afterEach(cleanup);

  it('fetched ahead, is drawn in its first frame, without the empty waiting one', async () => {
    const Screen = lazyScreen(async () => Greeting);
    await Screen.load();
    const view = render(frame(<Screen name="Rahim" />));
    expect(view.container.textContent).toBe('Hello Rahim');
  });

  it('not fetched yet, waits, arrives, and stays mounted when its code has come', async () => {
    let arrive: (screen: typeof Greeting) => void = () => undefined;
    // The loader runs once the first render reaches the lazy component, and only then does arrive
    // hold the real resolver.
    const Screen = lazyScreen(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const view = render(frame(<Screen name="Rahim" />));
    expect(view.container.textContent).toBe('waiting');
    await act(async () => arrive(Greeting));
    const shown = view.getByText('Hello Rahim');
    // A later frame, now that the code is here, keeps the same screen rather than making it again.
    view.rerender(frame(<Screen name="Karim" />));
    // Compares the DOM node, not just the text: a switch from the waiting form to the loaded
    // component would remount and create a new paragraph.
    expect(view.getByText('Hello Karim')).toBe(shown);
  });

  it('fetches again after a failed fetch', async () => {
    let attempts = 0;
    const Screen = lazyScreen(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return Greeting;
    });
    await expect(Screen.load()).rejects.toThrow('offline');
    // The rejection cleared the remembered promise, so this call runs the loader a second time.
    await expect(Screen.load()).resolves.toBe(Greeting);
    expect(attempts).toBe(2);
  });
});
