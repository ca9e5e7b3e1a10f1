/*
 * Takes the user through turning the app lock on, changing its PIN and turning it off, with `step`
 * deciding what is on screen. While `step` is idle the switch, the change button and the choice of
 * delay are shown; any other step puts the PIN pad in their place. Each PIN from the pad goes to
 * `onPin`, which either moves to the next step or calls the lock controller. Turning on runs new,
 * again, `enable`; changing runs current, new, again, `change`; turning off runs current,
 * `disable`. The switch and the delay are drawn from the controller's state, so they move only
 * when the controller does.
 */
import './settings.css';
import { IonButton, IonItem, IonLabel } from '@ionic/react';
import { useState } from 'react';
import { useContainer } from '../../../container';
import { reportError } from '../../../core/diagnostics/error-reports';
import { LockAfter } from '../../../core/lock/app-lock-controller';
import { useL10n } from '../../../l10n/l10n-context';
import { IonSegment, IonSegmentButton } from '../../../ui/ionic/segment';
import { IonToggle } from '../../../ui/ionic/toggle';
import { PushedScreen } from '../../../ui/pushed-screen';
import { useControllerState } from '../../../ui/use-controller-state';
import { useFormat } from '../../../ui/use-format';
import { useIsShown } from '../../../ui/use-is-shown';
import { useMessageBar } from '../../../ui/use-message-bar';
import { PinPad } from '../../../ui/pin-pad';

/** Which PIN the pad asks for now, in turning the lock on, changing the PIN or turning it off. */
type Step =
  | { readonly kind: 'idle' }
  | { readonly kind: 'new'; readonly current?: string }
  | { readonly kind: 'again'; readonly pin: string; readonly current?: string }
  | { readonly kind: 'current'; readonly then: 'change' | 'off' };

/** Settings → App lock: on with a PIN typed twice, change, off (asks the PIN), and when it locks. */
export function AppLockScreen() {
  const l10n = useL10n();
  const format = useFormat();
  const container = useContainer();
  const lock = container.appLockController;
  const state = useControllerState(lock);
  const isShown = useIsShown();
  const messageBar = useMessageBar();
  // The PINs typed so far are held here and nowhere else in the screen; going back to idle drops
  // them.
  const [step, setStep] = useState<Step>({ kind: 'idle' });
  const [message, setMessage] = useState<string | undefined>();
  // Disables the pad while a PIN is being handled, so that a second one can't be sent for the same
  // step.
  const [busy, setBusy] = useState(false);

  // Ends a flow that succeeded. The text goes to the message bar because the pad, which shows
  // `message`, is gone once the step is idle; clearing `message` keeps an old error out of the
  // next flow.
  const finish = (text: string) => {
    setStep({ kind: 'idle' });
    setMessage(undefined);
    messageBar.show(text);
  };

  // Handles a PIN by the step it was typed for. Turning the lock on with 1234: new stores it and
  // asks again, then a second 1234 matches and `enable` gets it; a second 1235 goes back to new.
  const onPin = async (pin: string) => {
    setBusy(true);
    try {
      if (step.kind === 'new') {
        // `current` is carried along because the next step tells the two flows apart by it:
        // undefined means turning on, a PIN means changing.
        setStep({ kind: 'again', pin, current: step.current });
        setMessage(undefined);
      } else if (step.kind === 'again') {
        if (pin !== step.pin) {
          // Both typings start over, as either could hold the slip, but the current PIN is kept so
          // that it need not be typed again.
          setStep({ kind: 'new', current: step.current });
          setMessage(l10n.pinsDiffer);
        } else if (step.current === undefined) {
          await lock.enable(pin);
          // The screen may have been left during the wait, and then its message must not appear
          // over another one.
          if (isShown()) finish(l10n.appLockOn);
        } else {
          const outcome = await lock.change(step.current, pin);
          if (!isShown()) return;
          if (outcome === 'accepted') finish(l10n.pinChanged);
          else {
            // The current PIN held in `step` was not accepted, so the flow starts again from it
            // and the new PIN is dropped too.
            setStep({ kind: 'current', then: 'change' });
            setMessage(l10n.wrongPin);
          }
        }
      } else if (step.kind === 'current') {
        if (step.then === 'change') {
          // The current PIN is checked with the new one, so a wrong one costs one try only.
          setStep({ kind: 'new', current: pin });
          setMessage(undefined);
        } else {
          // When the PIN is not accepted the step stays as it is, so the pad remains open for
          // another try.
          const outcome = await lock.disable(pin);
          if (!isShown()) return;
          if (outcome === 'accepted') finish(l10n.appLockOff);
          else setMessage(outcome === 'wrong' ? l10n.wrongPin : l10n.pinWait(''));
        }
      }
    } catch (error) {
      reportError('app lock settings', error);
      // The step is left alone, so the user can type the PIN again from where the call failed.
      if (isShown()) setMessage(l10n.errorGeneric);
    } finally {
      // Runs after the early returns above as well; otherwise the pad would stay disabled.
      setBusy(false);
    }
  };

  // Idle falls to the last text too, which does no harm as the pad isn't drawn then.
  const prompt =
    step.kind === 'new'
      ? l10n.enterNewPin
      : step.kind === 'again'
        ? l10n.enterPinAgain
        : l10n.enterCurrentPin;

  return (
    <PushedScreen title={l10n.appLock}>
      <div className="vk-settings">
        {step.kind !== 'idle' ? (
          <div className="vk-settings-row vk-lock-setup">
            <PinPad
              prompt={prompt}
              message={message}
              disabled={busy}
              onSubmit={(pin) => {
                onPin(pin).catch((error: unknown) => reportError('app lock', error));
              }}
            />
            <IonButton
              className="vk-text"
              fill="clear"
              onClick={() => {
                setStep({ kind: 'idle' });
                setMessage(undefined);
              }}
            >
              {l10n.cancel}
            </IonButton>
          </div>
        ) : (
          <>
            <IonItem lines="none">
              <IonToggle
                checked={state.enabled}
                onIonChange={(e) => {
                  // The switch follows the lock's state: it moves once the PIN steps are done.
                  e.target.checked = state.enabled;
                  // A new step without `current` leads to `enable` in the end. Nothing is switched
                  // here; the lock changes only after the last PIN.
                  setStep(state.enabled ? { kind: 'current', then: 'off' } : { kind: 'new' });
                }}
              >
                {l10n.appLockToggle}
              </IonToggle>
            </IonItem>
            <p className="vk-body-small vk-settings-hint vk-lock-help">{l10n.appLockHelp}</p>
            {state.enabled && (
              <>
                <div className="vk-settings-row">
                  <IonButton
                    className="vk-text"
                    fill="clear"
                    onClick={() => setStep({ kind: 'current', then: 'change' })}
                  >
                    {l10n.changePin}
                  </IonButton>
                </div>
                <h2 className="vk-title-small">{l10n.lockAfter}</h2>
                <div className="vk-settings-row">
                  <IonSegment
                    value={state.lockAfter}
                    aria-label={l10n.lockAfter}
                    onIonChange={(e) => {
                      const value = e.detail.value;
                      // The segment's value is typed more widely than the lock's delays, so only
                      // these three get through to the controller and the cast below holds.
                      if (
                        value === 'immediately' ||
                        value === 'oneMinute' ||
                        value === 'fiveMinutes'
                      )
                        lock
                          .setLockAfter(value as LockAfter)
                          .catch((error: unknown) => reportError('app lock', error));
                    }}
                  >
                    <IonSegmentButton value={LockAfter.immediately}>
                      <IonLabel>{l10n.lockImmediately}</IonLabel>
                    </IonSegmentButton>
                    <IonSegmentButton value={LockAfter.oneMinute}>
                      <IonLabel>{l10n.lockAfterMinutes(1, format.count(1))}</IonLabel>
                    </IonSegmentButton>
                    <IonSegmentButton value={LockAfter.fiveMinutes}>
                      <IonLabel>{l10n.lockAfterMinutes(5, format.count(5))}</IonLabel>
                    </IonSegmentButton>
                  </IonSegment>
                </div>
              </>
            )}
          </>
        )}
      </div>
    </PushedScreen>
  );
}
