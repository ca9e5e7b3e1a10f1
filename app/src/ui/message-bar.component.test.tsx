/*
 * Tests how long the message bar's toasts stay, by drawing a small component in a real screen,
 * tapping its buttons and moving the router. What is showing is read from the document's ion-toast
 * elements, since the toasts are not part of the component's own markup. A message with an action
 * must go when the user leaves its screen, a plain one must outlast the move, and of two in quick
 * succession the later must remain.
 */
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/render-screen';
import { useMessageBar } from './use-message-bar';

function ShowsMessages({ onAction }: { readonly onAction: () => void }) {
  const bar = useMessageBar();
  return (
    <>
      <button type="button" onClick={() => bar.show('Saved', { text: 'Send', handler: onAction })}>
        offer
      </button>
      <button type="button" onClick={() => bar.show('Customer saved')}>
        tell
      </button>
      <button
        type="button"
        onClick={() => {
          bar.show('Preparing the file…');
          // The file was quick: the answer comes while the first bar is on its way up.
          setTimeout(() => bar.show('Saved to downloads'), 0);
        }}
      >
        quick
      </button>
    </>
  );
}

/** The messages presented and not yet dismissed. */
function shownMessages(): unknown[] {
  // Ionic marks a toast `overlay-hidden` until it is presented and again once it is dismissed, so
  // an element still in the document need not be on show. The text is read from the `message`
  // property.
  return [...document.querySelectorAll('ion-toast')]
    .filter((toast) => !toast.classList.contains('overlay-hidden'))
    .map((toast) => (toast as { message?: unknown }).message);
}

describe('the message bar', () => {
  it('keeps a message with an action on its screen, and closes it once the user goes elsewhere', async () => {
    const action = vi.fn();
    const view = await renderScreen(<ShowsMessages onAction={action} />, { at: '/home' });
    const router = view.container.router;

    await view.user.click(view.getByText('offer'));
    await waitFor(() => expect(shownMessages()).toEqual(['Saved']));
    // The same screen drawn again, or told its location again, keeps it.
    act(() => router.currentLocation.update('/home'));
    view.rerender(<ShowsMessages onAction={action} />);
    expect(shownMessages()).toEqual(['Saved']);

    // `void` drops the promise push returns: handed to act, it would make act asynchronous and in
    // need of awaiting.
    act(() => void router.push('/due'));
    await waitFor(() => expect(shownMessages()).toEqual([]));

    // Back on the screen: a message shown after arriving stays there.
    act(() => router.pop());
    // The return must have landed before the next tap, so that the new message is shown on /home
    // and not while /due is still current.
    await waitFor(() => expect(view.location()).toBe('/home'));
    await view.user.click(view.getByText('offer'));
    await waitFor(() => expect(shownMessages()).toEqual(['Saved']));
    // Leaves by `go` this time, where the first half left by `push`: both must close the bar.
    act(() => router.go('/customers'));
    await waitFor(() => expect(shownMessages()).toEqual([]));
  });

  it('lets a short message said on leaving a screen be read on the next one', async () => {
    const view = await renderScreen(<ShowsMessages onAction={() => undefined} />, {
      at: '/customers/new',
    });
    await view.user.click(view.getByText('tell'));
    // The same kind of move that closes a message with an action; this one has none, so it must
    // still be there on arrival.
    act(() => view.container.router.go('/customers'));
    await waitFor(() => expect(view.location()).toBe('/customers'));
    await waitFor(() => expect(shownMessages()).toEqual(['Customer saved']));
  });

  it('shows the later of two messages said one right after the other', async () => {
    const view = await renderScreen(<ShowsMessages onAction={() => undefined} />, { at: '/home' });
    await view.user.click(view.getByText('quick'));
    // The whole list is compared, so the first message must be gone as well as the second showing.
    await waitFor(() => expect(shownMessages()).toEqual(['Saved to downloads']));
  });
});
