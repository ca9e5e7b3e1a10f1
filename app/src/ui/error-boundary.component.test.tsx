/*
 * Checks which message the error boundary shows when its child cannot be drawn, and when it asks
 * about a newer build. A child fails either through a rejected lazy import or by throwing while it
 * renders. The answer about the build is passed in as `newerBuildServed`, so no test fetches a
 * page. The general message comes first and changes only once that answer is true, which is why
 * the tests wait for the title.
 */
import { lazy } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { appLocalizationsBn as bn } from '../l10n/bn';
import { appLocalizationsEn as en } from '../l10n/en';
import { renderScreen } from '../test/render-screen';
import { ErrorBoundary } from './error-boundary';

// A screen whose code cannot be fetched, as each browser words it. Whether the server has
// moved on to a newer build is the test's answer here; the browser journey asks a real one.
const missingChunk = (message: string) => lazy(() => Promise.reject(new TypeError(message)));
const chromiumMessage = 'Failed to fetch dynamically imported module: http://x/assets/home-B3x.js';

/**
 * Throws on render with an error that is not a failed import, so the boundary has no reason to ask
 * about the build.
 */
function Broken(): never {
  throw new RangeError('Invalid time value');
}

describe('a screen that cannot be shown', () => {
  it.each([
    ['Chromium', chromiumMessage],
    ['Safari', 'Importing a module script failed.'],
    ['Firefox', 'error loading dynamically imported module: http://x/assets/home-B3x.js'],
  ])('says a new version is ready when its code is gone (%s)', async (_browser, message) => {
    const Screen = missingChunk(message);
    const onReload = vi.fn();
    const view = await renderScreen(
      <ErrorBoundary where="screen" onReload={onReload} newerBuildServed={async () => true}>
        <Screen />
      </ErrorBoundary>,
      { locale: 'en' },
    );
    const alert = await view.findByRole('alert');
    // The alert is already on screen with the general title; the new one follows when the promise
    // resolves.
    await vi.waitFor(() => expect(alert).toHaveTextContent(en.newVersionReadyTitle));
    expect(alert).not.toHaveTextContent(en.screenFailedTitle);
    await view.user.click(view.ionButton('Reload')!);
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  it('says so in Bengali too', async () => {
    const Screen = missingChunk(chromiumMessage);
    const view = await renderScreen(
      <ErrorBoundary where="screen" newerBuildServed={async () => true}>
        <Screen />
      </ErrorBoundary>,
    );
    const alert = await view.findByRole('alert');
    await vi.waitFor(() => expect(alert).toHaveTextContent(bn.newVersionReadyTitle));
    expect(view.ionButton(bn.reload)).toBeTruthy();
  });

  it.each([
    ['code that the network failed to bring, the build unchanged', chromiumMessage],
    ['any other failure', undefined],
  ])('keeps the general message for %s', async (_what, message) => {
    // The call count tells the cases apart: a failed import asks once, the `RangeError` not at
    // all.
    const newerBuildServed = vi.fn(async () => false);
    const Screen = message === undefined ? Broken : missingChunk(message);
    const view = await renderScreen(
      <ErrorBoundary where="screen" newerBuildServed={newerBuildServed}>
        <Screen />
      </ErrorBoundary>,
      { locale: 'en' },
    );
    expect(await view.findByRole('alert')).toHaveTextContent(en.screenFailedTitle);
    await vi.waitFor(() =>
      expect(newerBuildServed).toHaveBeenCalledTimes(message === undefined ? 0 : 1),
    );
    // Looked at again after the question was asked, since a mistaken switch of message could only
    // come then.
    expect(view.getByRole('alert')).toHaveTextContent(en.screenFailedTitle);
  });
});
