/*
 * Renders the prompt through the test screen and drives it from the container's controller, the
 * same path the app takes: an offered callback makes the bar appear, and only a click on the
 * reload button runs it. Offers are wrapped in act so React has drawn the new state before the
 * next check.
 */
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/render-screen';
import { WebBuildPrompt } from './web-build-prompt';

describe('the prompt for a new web build', () => {
  it('shows nothing until a build waits, then reloads only when asked', async () => {
    const view = await renderScreen(<WebBuildPrompt />, { locale: 'en' });
    expect(view.queryByRole('status')).toBeNull();

    const takeOver = vi.fn();
    act(() => view.container.webBuildController.offer(takeOver));
    expect(view.getByRole('status')).toHaveTextContent('A new version of Velkor is ready.');
    expect(takeOver).not.toHaveBeenCalled();

    await view.user.click(view.getByRole('button', { name: 'Reload' }));
    expect(takeOver).toHaveBeenCalledTimes(1);
  });

  it('goes away on "Later" and comes back with the next build', async () => {
    // No locale is given here, so the buttons are looked up by their Bengali labels.
    const view = await renderScreen(<WebBuildPrompt />);
    const first = vi.fn();
    act(() => view.container.webBuildController.offer(first));
    await view.user.click(view.getByRole('button', { name: 'পরে' }));
    expect(view.queryByRole('status')).toBeNull();
    expect(first).not.toHaveBeenCalled();

    const second = vi.fn();
    // A second offer must clear the earlier dismissal and replace the first callback, which stays
    // uncalled even after the reload.
    act(() => view.container.webBuildController.offer(second));
    await view.user.click(view.getByRole('button', { name: 'রিলোড করুন' }));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});
