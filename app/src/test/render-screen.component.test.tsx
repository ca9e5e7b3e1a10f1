/*
 * Tests the renderScreen helper itself, using a small component in place of an application screen.
 * The first test stores language and digit preferences and reads the text they produce. The second
 * follows one push through the router and back to the promise that the pop settles.
 */
import { IonButton } from '@ionic/react';
import { waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useL10n } from '../l10n/l10n-context';
import { useNavigator } from '../router/use-navigator';
import { useFormat } from '../ui/use-format';
import { renderScreen } from './render-screen';

/** Pushes a location, shows what the pushed screen answered, and pops with an answer. */
function Probe() {
  const navigator = useNavigator();
  const l10n = useL10n();
  const format = useFormat();
  const [answer, setAnswer] = useState<unknown>('none');
  return (
    <>
      <p>{`${l10n.appName} ${format.count(12)}`}</p>
      <IonButton onClick={() => void navigator.push('/settings').then(setAnswer)}>push</IonButton>
      <IonButton onClick={() => navigator.pop('done')}>pop</IonButton>
      <p>{`answer: ${String(answer)}`}</p>
    </>
  );
}

describe('a rendered screen', () => {
  // An undefined banglaDigits stores no preference, so the digits follow the language; a stored
  // true gives Bengali digits even beside English text.
  it.each([
    { locale: 'bn', banglaDigits: undefined, text: 'ভেলকর ১২' },
    { locale: 'en', banglaDigits: undefined, text: 'Velkor 12' },
    { locale: 'en', banglaDigits: true, text: 'Velkor ১২' },
  ] as const)('speaks $locale with Bengali digits $banglaDigits', async (options) => {
    const view = await renderScreen(<Probe />, options);
    expect(view.getByText(options.text)).toBeInTheDocument();
  });

  it('moves its router with the screen and answers a push when it is popped', async () => {
    const view = await renderScreen(<Probe />, { at: '/home' });
    expect(view.location()).toBe('/home');
    await view.user.click(view.ionButton('push'));
    await waitFor(() => expect(view.location()).toBe('/settings'));
    // Probe is drawn beside the router's location, not chosen by it, so its pop button is still
    // there at /settings.
    await view.user.click(view.ionButton('pop'));
    await waitFor(() => expect(view.location()).toBe('/home'));
    expect(await view.findByText('answer: done')).toBeInTheDocument();
  });
});
