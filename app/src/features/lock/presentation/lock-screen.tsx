/*
 * Draws either the PIN pad or the forgotten PIN form, both working on the one appLockController
 * from the container. A PIN goes from the pad through tryPin to the controller's unlock, and a
 * password goes from ForgotPin to its forgotPin; the outcome that comes back only chooses a
 * message. Neither component closes itself on success, so leaving this screen depends on the
 * controller's state and on what renders LockScreen. The wait also belongs to the controller, and
 * the screen only keeps a copy of it that ticks.
 */
import './lock.css';
import { useEffect, useState } from 'react';
import { useContainer } from '../../../container';
import { reportError } from '../../../core/diagnostics/error-reports';
import { useL10n } from '../../../l10n/l10n-context';
import { BrandLogo } from '../../../theme/brand-logo';
import { useControllerState } from '../../../ui/use-controller-state';
import { useBanglaDigits } from '../../../ui/use-language';
import { waitText } from '../wait-text';
import { PinPad } from '../../../ui/pin-pad';

/**
 * The lock over the whole app: the brand, the PIN pad, the wait after too many wrong PINs as a
 * countdown, and "Forgot PIN?", which removes the PIN against the account's password. Nothing
 * of the book is drawn while it shows.
 */
export function LockScreen() {
  const l10n = useL10n();
  const banglaDigits = useBanglaDigits();
  const { appLockController: lock } = useContainer();
  const state = useControllerState(lock);
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<string | undefined>();
  // Read while first rendering, so a wait already running disables the pad from the first draw.
  const [remaining, setRemaining] = useState(() => lock.remainingWaitMs());
  // Kept beside the countdown and the message, so both carry on while the password form is shown
  // and are still there after Cancel.
  const [forgetting, setForgetting] = useState(false);

  // The wait counts down by the second and ends by itself.
  useEffect(() => {
    // Read at once when the wait changes, since the first tick comes a second later and the keys
    // would stay enabled until then.
    setRemaining(lock.remainingWaitMs());
    if (state.waitUntil === null) return;
    // Each tick asks the controller again and doesn't subtract a second from the last value, so
    // late ticks cannot add up to a wrong countdown.
    const timer = setInterval(() => setRemaining(lock.remainingWaitMs()), 1_000);
    return () => clearInterval(timer);
  }, [lock, state.waitUntil]);

  // Taken from the time left and not from waitUntil, so the keys come back at zero even if
  // waitUntil is still set.
  const waiting = remaining > 0;
  // The countdown goes before any other message; with 29,400 ms left it reads 0:30. When it ends,
  // the last message, if there is one, shows again.
  const shownMessage = waiting ? l10n.pinWait(waitText(remaining, banglaDigits)) : message;

  const tryPin = async (pin: string) => {
    setChecking(true);
    try {
      const outcome = await lock.unlock(pin);
      // Any outcome but a wrong PIN clears the old message; a wait is shown through the
      // controller's state, not from here.
      setMessage(outcome === 'wrong' ? l10n.wrongPin : undefined);
    } catch (error) {
      reportError('unlock', error);
      setMessage(l10n.errorGeneric);
    } finally {
      // Runs after a failure too, or one error would leave the pad disabled for good.
      setChecking(false);
    }
  };

  return (
    <main className="vk-lock" aria-label={l10n.appLock}>
      <BrandLogo size={64} />
      <p className="vk-title-large vk-lock-name">{l10n.appName}</p>
      {forgetting ? (
        <ForgotPin onCancel={() => setForgetting(false)} />
      ) : (
        <>
          <PinPad
            prompt={l10n.enterPin}
            message={shownMessage}
            disabled={checking || waiting}
            onSubmit={(pin) => {
              tryPin(pin).catch((error: unknown) => reportError('unlock', error));
            }}
          />
          <button type="button" className="vk-lock-link" onClick={() => setForgetting(true)}>
            {l10n.forgotPin}
          </button>
        </>
      )}
    </main>
  );
}

/**
 * Asks for the account's password and has the controller remove the PIN with it. The typed
 * password lives only in this component's state, so Cancel, which unmounts it, drops the password.
 */
function ForgotPin({ onCancel }: { readonly onCancel: () => void }) {
  const l10n = useL10n();
  const { appLockController: lock } = useContainer();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>();

  const remove = async () => {
    // Holds the same rule as the button's disabled state, so an empty password or a second submit
    // during a request never reaches the controller.
    if (password === '' || busy) return;
    setBusy(true);
    const outcome = await lock.forgotPin(password);
    setBusy(false);
    // Only the three refusals have a message. Any other outcome sets none, as the form is expected
    // to go away with the lock.
    if (outcome === 'wrong_password') setMessage(l10n.errorInvalidCredentials);
    else if (outcome === 'offline') setMessage(l10n.forgotPinOffline);
    else if (outcome === 'failed') setMessage(l10n.errorGeneric);
  };

  return (
    <form
      className="vk-lock-forgot"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        remove().catch((error: unknown) => reportError('lock', error));
      }}
    >
      <p className="vk-body-large">{l10n.forgotPinHelp}</p>
      <label className="vk-lock-field">
        <span className="vk-label-large">{l10n.passwordLabel}</span>
        <input
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
      </label>
      <p className="vk-body-medium vk-pin-message" role="alert">
        {message ?? ''}
      </p>
      <div className="vk-lock-actions">
        <button type="button" className="vk-lock-button" onClick={onCancel}>
          {l10n.cancel}
        </button>
        <button
          type="submit"
          className="vk-lock-button vk-lock-button-filled"
          disabled={busy || password === ''}
        >
          {l10n.removePin}
        </button>
      </div>
    </form>
  );
}
