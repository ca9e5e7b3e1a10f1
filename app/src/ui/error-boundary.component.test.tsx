import { lazy } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { appLocalizationsBn as bn } from '../l10n/bn';
import { appLocalizationsEn as en } from '../l10n/en';
import { renderScreen } from '../test/render-screen';
import { ErrorBoundary } from './error-boundary';

// A screen whose code cannot be fetched, as each browser words it.
const missingChunk = (message: string) => lazy(() => Promise.reject(new TypeError(message)));

function Broken(): never {
  throw new RangeError('Invalid time value');
}

describe('a screen that cannot be shown', () => {
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://x/assets/home-B3x.js'],
    ['Safari', 'Importing a module script failed.'],
    ['Firefox', 'error loading dynamically imported module: http://x/assets/home-B3x.js'],
  ])('says a new version is ready when its code is gone (%s)', async (_browser, message) => {
    const Screen = missingChunk(message);
    const onReload = vi.fn();
    const view = await renderScreen(
      <ErrorBoundary where="screen" onReload={onReload}>
        <Screen />
      </ErrorBoundary>,
      { locale: 'en' },
    );
    const alert = await view.findByRole('alert');
    expect(alert).toHaveTextContent(en.newVersionReadyTitle);
    expect(alert).not.toHaveTextContent(en.screenFailedTitle);
    await view.user.click(view.ionButton('Reload')!);
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  it('says so in Bengali too', async () => {
    const Screen = missingChunk('Failed to fetch dynamically imported module: /assets/a.js');
    const gone = await renderScreen(
      <ErrorBoundary where="screen">
        <Screen />
      </ErrorBoundary>,
    );
    expect(await gone.findByRole('alert')).toHaveTextContent(bn.newVersionReadyTitle);
    expect(gone.ionButton(bn.reload)).toBeTruthy();
  });

  it('keeps the general message for other failures', async () => {
    const broken = await renderScreen(
      <ErrorBoundary where="screen">
        <Broken />
      </ErrorBoundary>,
      { locale: 'en' },
    );
    expect(await broken.findByRole('alert')).toHaveTextContent(en.screenFailedTitle);
  });
});
