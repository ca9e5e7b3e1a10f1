/*
 * Draws the sign-in form and carries an attempt from click or key press to its result. The form's
 * submit event and Enter in the password field both lead to `submit`, which checks the fields,
 * calls the session's `login` and, if that leaves a pending wipe, hands over to
 * `confirmDifferentUser`. Refusals are shown from the session's `messageCode`, while an error
 * thrown by `login` is kept in state and thrown again during render. After a wait the screen asks
 * `isShown` before it touches its own state, since it may have been left meanwhile.
 */
import { presentAlert } from '../../../ui/ionic/alert';
import { IonButton } from '../../../ui/ionic/button';
import { IonContent } from '../../../ui/ionic/content';
import { IonIcon } from '../../../ui/ionic/icon';
import { IonPage } from '../../../ui/ionic/page';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useRef, useState, type FormEvent } from 'react';
import { useContainer } from '../../../container';
import { localizeErrorCode } from '../../../l10n/error-messages';
import { supportedLanguageCodes, type LanguageCode } from '../../../l10n/app-localizations';
import { useL10n } from '../../../l10n/l10n-context';
import { lookupAppLocalizations } from '../../../l10n/localizations';
import { useControllerState } from '../../../ui/use-controller-state';
import { BrandLogo } from '../../../theme/brand-logo';
import { TextField, type TextFieldHandle } from '../../../ui/text-field';
import { useFormat } from '../../../ui/use-format';
import { useIsShown } from '../../../ui/use-is-shown';
import { useLocale } from '../../../ui/use-language';
import { cancelButton, confirmButton } from '../../../ui/dialog-buttons';
import { reportError } from '../../../core/diagnostics/error-reports';

/**
 * An absent key means the field passed; a present one holds the localized text to show under it.
 */
interface FieldErrors {
  readonly username?: string;
  readonly password?: string;
}

/** Signs in with a username and a password; the redirect moves a successful login on. */
export function LoginScreen() {
  const l10n = useL10n();
  const format = useFormat();
  const container = useContainer();
  const session = container.sessionController;
  const sessionState = useControllerState(session);
  // Read only for the count under the button, which also needs `busy`, so a pull that runs without
  // a sign-in from this screen shows nothing here.
  const pull = useControllerState(container.pullProgress);
  const isShown = useIsShown();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  // Doubles `busy`, because a state change is seen only by the next render: a second Enter before
  // it would still read `busy` as false, while the ref is already true.
  const busyRef = useRef(false);
  // The error sits inside an object so that any thrown value, even undefined, counts as set.
  const [unreachableCode, setUnreachableCode] = useState<{ readonly error: unknown }>();
  const passwordInput = useRef<TextFieldHandle>(null);

  // Changes the ref and the state together; otherwise the guard in `submit` and the disabled
  // button could disagree.
  const setBusyState = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  // 'different_user' gets no text here because the dialog in `confirmDifferentUser` tells the user
  // about it. Undefined means no alert is drawn.
  const errorText =
    sessionState.messageCode !== null && sessionState.messageCode !== 'different_user'
      ? localizeErrorCode(l10n, sessionState.messageCode)
      : undefined;

  const validate = (): boolean => {
    // Checked on submit only: a username of spaces is empty, a password of spaces is not.
    const found: FieldErrors = {
      ...(username.trim() === '' ? { username: l10n.fieldRequired } : {}),
      ...(password === '' ? { password: l10n.fieldRequired } : {}),
    };
    // Replaces the whole object, so messages of fields that are now right disappear. Username '
    // ' with password '  ' leaves only the username's message.
    setErrors(found);
    // Judged by `found`, since `errors` still holds the value of the current render at this point.
    return found.username === undefined && found.password === undefined;
  };

  const confirmDifferentUser = async () => {
    // Read from the session itself: this function belongs to the render from before the login,
    // where `sessionState` is still the old copy.
    const wipe = session.state.pendingWipe;
    if (wipe === null) return;
    const role = await presentAlert({
      header: l10n.differentUserTitle,
      message: l10n.differentUserMessage(wipe.existingUsername, format.count(wipe.pendingCount)),
      buttons: [cancelButton(l10n.cancel), confirmButton(l10n.wipeAndLogIn)],
    });
    if (!isShown()) return;
    // Any role other than 'confirm' is taken as a no, so the wipe needs an express yes.
    if (role !== 'confirm') {
      session.cancelDifferentUserLogin();
      return;
    }
    // `submit` cleared the busy state before the dialog opened, so it is set again for the second
    // half of the sign-in.
    setBusyState(true);
    try {
      await session.confirmDifferentUserLogin();
    } finally {
      if (isShown()) setBusyState(false);
    }
  };

  const submit = async () => {
    // Both the form and the Enter key pass this guard, so only one attempt runs at a time.
    if (busyRef.current) return;
    if (!validate()) return;
    setBusyState(true);
    // The database's and the sync's code arrive beside the login. A page whose build has left
    // the server cannot fetch them: the screen's error boundary says so, with a reload into the
    // new build, rather than the sign-in failing for no reason given.
    let loggedIn: boolean;
    try {
      // Both values go out as typed; the trim in `validate` serves the check alone.
      loggedIn = await session.login(username, password);
    } catch (error) {
      if (!isShown()) return;
      setBusyState(false);
      // Setting state brings on the render that throws the error again. A throw from this async
      // function would only reject its promise and never reach an error boundary.
      setUnreachableCode({ error });
      return;
    }
    if (!isShown()) return;
    setBusyState(false);
    if (loggedIn) return;
    // False with a pending wipe means the phone holds another user's data and the choice is still
    // open. False without one is left to the message drawn from `messageCode`.
    if (session.state.pendingWipe !== null) await confirmDifferentUser();
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // It catches and shows its own failures.
    void submit();
  };

  const locale = useLocale();
  const toggleLabel = passwordHidden ? l10n.showPassword : l10n.hidePassword;
  // Stands after the last hook, because React needs the same hooks to run in the same order on
  // every render.
  if (unreachableCode !== undefined) throw unreachableCode.error;

  return (
    <IonPage>
      <IonContent>
        <main>
          <form className="vk-login" noValidate onSubmit={onSubmit}>
            {/* The language before signing in: the same choice as in Settings. */}
            <div className="vk-login-language" role="group" aria-label={l10n.language}>
              {supportedLanguageCodes.map((code) => (
                <button
                  key={code}
                  type="button"
                  lang={code}
                  aria-pressed={locale === code}
                  onClick={() => {
                    // Nothing awaits a click handler's promise, so a rejection is caught here and
                    // reported.
                    container.localeController
                      .setLocale(code)
                      .catch((error: unknown) => reportError('language', error));
                  }}
                >
                  {languageNameInItself(code)}
                </button>
              ))}
            </div>
            <div className="vk-login-brand">
              <BrandLogo size={120} />
              <h1 className="vk-display-small">{l10n.appName}</h1>
              <p className="vk-body-large vk-muted">{l10n.loginSubtitle}</p>
            </div>

            <TextField
              label={l10n.usernameLabel}
              name="username"
              autocomplete="username"
              autocapitalize="off"
              enterkeyhint="next"
              value={username}
              error={errors.username}
              onText={setUsername}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  // Keeps Enter from submitting the form, which would mark a password not yet
                  // typed as missing; the focus moves on instead.
                  event.preventDefault();
                  // Ionic's promise only tells when the overlay or focus has settled.
                  void passwordInput.current?.setFocus();
                }
              }}
            />

            <TextField
              ref={passwordInput}
              label={l10n.passwordLabel}
              name="password"
              type={passwordHidden ? 'password' : 'text'}
              autocomplete="current-password"
              enterkeyhint="done"
              value={password}
              error={errors.password}
              onText={setPassword}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  // Holds back the form's own submission, so one key press leads to a single call
                  // of `submit`.
                  event.preventDefault();
                  void submit();
                }
              }}
            >
              <IonButton
                slot="end"
                fill="clear"
                className="vk-password-toggle"
                aria-label={toggleLabel}
                title={toggleLabel}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
              >
                <IonIcon
                  slot="icon-only"
                  icon={passwordHidden ? eyeOutline : eyeOffOutline}
                  aria-hidden="true"
                />
              </IonButton>
            </TextField>

            {errorText !== undefined && (
              <p className="vk-body-medium vk-error-text vk-login-error" role="alert">
                {errorText}
              </p>
            )}

            <IonButton className="vk-filled" type="submit" disabled={busy}>
              {busy ? l10n.signingIn : l10n.logIn}
            </IonButton>
            {busy && pull.running && pull.rowsReceived > 0 && (
              <p className="vk-body-medium vk-muted vk-login-progress" role="status">
                {l10n.pullRowsReceived(pull.rowsReceived, format.count(pull.rowsReceived))}
              </p>
            )}
          </form>
        </main>
      </IonContent>
    </IonPage>
  );
}

/** The two language buttons: each language named in its own words, whichever is shown. */
function languageNameInItself(code: LanguageCode): string {
  const texts = lookupAppLocalizations(code);
  // Any code other than 'bn' gets `languageEnglish`, so a further entry in
  // `supportedLanguageCodes` would need a case of its own here.
  return code === 'bn' ? texts.languageBangla : texts.languageEnglish;
}
