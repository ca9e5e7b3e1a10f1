/*
 * Shows the app's settings and applies each as soon as it is touched; there is no save step.
 * Language, digits and update state are drawn from hooks on shared state, while the receipt
 * switch, the version and the export progress are kept in the component, the first two read once
 * after mounting. The longer actions (update check, export, diagnostics, logout) wait on the
 * container's services and then tell the outcome. After such a wait they ask `isShown` before
 * touching the screen, as the user may have left it meanwhile.
 */
import './settings.css';
import { IonButton, IonItem, IonLabel, useIonAlert } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../../ui/ionic/segment';
import { IonToggle } from '../../../ui/ionic/toggle';
import { useEffect, useState } from 'react';
import { useContainer } from '../../../container';
import { reportError } from '../../../core/diagnostics/error-reports';
import type { InstalledPackage } from '../../../core/platform/package-info';
import type { AppLocale } from '../../../core/settings/locale-controller';
import { UpdatePhase } from '../../../core/update/update-state';
import { useL10n } from '../../../l10n/l10n-context';
import { useControllerState } from '../../../ui/use-controller-state';
import { useBanglaDigits, useLocale } from '../../../ui/use-language';
import { Locations } from '../../../router/locations';
import { useNavigator } from '../../../router/use-navigator';
import { BrandLogo } from '../../../theme/brand-logo';
import { useLedgerColors } from '../../../theme/use-ledger-colors';
import { PushedScreen } from '../../../ui/pushed-screen';
import { useFormat } from '../../../ui/use-format';
import { useIsShown } from '../../../ui/use-is-shown';
import { useMessageBar } from '../../../ui/use-message-bar';
import { SyncStatusLine } from '../../../ui/sync-status-line';
import { diagnosticsText } from '../diagnostics-text';
import { SettingsLocations } from '../locations';
import { settingsSyncText } from '../settings-sync-text';
import { updateCheckMessage } from '../update-check-message';
import { cancelButton, confirmButton } from '../../../ui/dialog-buttons';
import { offerReceiptsPreferenceKey } from '../../../ui/entry-receipt';

/** The language, the digits, sync, the version with a manual update check, and logout. */
export function SettingsScreen() {
  const l10n = useL10n();
  const format = useFormat();
  const colors = useLedgerColors();
  const container = useContainer();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const messageBar = useMessageBar();
  const [presentAlert] = useIonAlert();
  const locale = useLocale();
  const banglaDigits = useBanglaDigits();
  const update = useControllerState(container.updateController);
  // Undefined until the package info is read; the version then shows as "…".
  const [installed, setInstalled] = useState<InstalledPackage | undefined>();
  // Starts at the default for a preference that was not stored, so the switch doesn't jump for a
  // user who has not touched it.
  const [offerReceipts, setOfferReceipts] = useState(true);

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that comes after the screen is gone, or for an
    // earlier container, is dropped.
    let current = true;
    container.platform.preferences
      .getBool(offerReceiptsPreferenceKey)
      .then((value) => {
        // `??` replaces only a missing value. A stored false stays false, where `||` would turn it
        // back on.
        if (current) setOfferReceipts(value ?? true);
      })
      .catch((error: unknown) => reportError('receipt preference', error));
    return () => {
      current = false;
    };
  }, [container]);

  // Works with the same guard as the effect above. A failed read is reported and leaves the
  // version at "…".
  useEffect(() => {
    let current = true;
    container.platform.packageInfo
      .get()
      .then((info) => {
        if (current) setInstalled(info);
      })
      .catch((error: unknown) => reportError('package info', error));
    return () => {
      current = false;
    };
  }, [container]);

  const checkForUpdates = async () => {
    await container.updateController.checkForUpdate('manual');
    if (!isShown()) return;
    // The state is taken from the controller, not from `update`: that one belongs to the render in
    // which the button was pressed and still holds the state from before the check.
    const message = updateCheckMessage(l10n, container.updateController.state);
    // Undefined means there is nothing to tell here, as when a newer release was found and its
    // download has begun.
    if (message !== undefined) messageBar.show(message);
  };

  // Undefined while no export runs, otherwise the rows done and in total. It both disables the
  // button and shows the progress line.
  const [exporting, setExporting] = useState<{ done: number; total: number } | undefined>();
  const exportData = async () => {
    // Turns away a second call while an export is under way.
    if (exporting !== undefined) return;
    // Set before the module is loaded, so the button is disabled and the line appears at once,
    // counting 0 of 0 until the first progress comes.
    setExporting({ done: 0, total: 0 });
    try {
      // The export and its CSV writer load only when asked for.
      const { exportLedger } = await import('../ledger-export');
      // Leaving the screen doesn't stop the export; its progress is just no longer drawn.
      const files = await exportLedger(container.database, l10n, (progress) => {
        if (isShown()) setExporting(progress);
      });
      // Waits for the share sheet, so the message below comes after the files have been handed
      // over and not when they are merely built.
      await container.platform.shareSheet.shareFiles(files);
      if (isShown()) messageBar.show(l10n.exportDone);
    } catch (error) {
      reportError('export data', error);
      if (isShown()) messageBar.show(l10n.errorGeneric);
    } finally {
      // Runs after success and failure alike, which enables the button for another try.
      if (isShown()) setExporting(undefined);
    }
  };

  const shareDiagnostics = async () => {
    try {
      // The two reads don't depend on each other and run together. If either fails nothing is
      // shared, and the error message is shown.
      const [reports, info] = await Promise.all([
        container.errorReports.list(),
        container.platform.packageInfo.get(),
      ]);
      // `window.` is needed for the user agent, because `navigator` in this component is the
      // router's.
      const text = diagnosticsText(
        info,
        window.navigator.userAgent,
        reports,
        l10n.noErrorsRecorded,
      );
      const outcome = await container.platform.shareSheet.shareText(text);
      // Only a copy gets a message, since without one the user would have no sign that the text is
      // on the clipboard.
      if (outcome === 'copied' && isShown()) messageBar.show(l10n.copied);
    } catch (error) {
      reportError('share diagnostics', error);
      if (isShown()) messageBar.show(l10n.errorGeneric);
    }
  };

  // Turns the dialog into a yes or no that `logOut` can wait for. The text takes the count twice,
  // as a number and as digits in the user's script: 3 and "৩".
  const confirmLogout = (pending: number) =>
    new Promise<boolean>((resolve) => {
      // Ionic's promise only tells when the overlay or focus has settled.
      void presentAlert({
        header: l10n.logOutTitle,
        message: l10n.logOutUnsynced(pending, format.count(pending)),
        buttons: [cancelButton(l10n.cancel), confirmButton(l10n.logOut)],
        // Resolves on every way of closing. Only the confirm button's role gives true; Cancel or
        // any other dismissal gives false.
        onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
      });
    });

  // Asks first if unsent rows exist, then ends the session and only then moves to the login
  // screen. With nothing pending the question is skipped.
  const logOut = async () => {
    // Counted at the press and not taken from a rendered value, so rows written since the last
    // render are included.
    const pending = await container.authRepository.pendingSyncCount();
    if (!isShown()) return;
    if (pending > 0) {
      const confirmed = await confirmLogout(pending);
      // The screen can be left while the dialog is open, and then even a confirmed logout is not
      // carried out.
      if (!confirmed || !isShown()) return;
    }
    await container.sessionController.logout();
    if (isShown()) navigator.go(Locations.login);
  };

  const checking = update.phase === UpdatePhase.checking;
  // Version name and build number together, such as "2.3.0 (23)".
  const version =
    installed === undefined ? '…' : `${installed.versionName} (${installed.buildNumber})`;

  return (
    <PushedScreen title={l10n.settingsTitle}>
      <div className="vk-settings">
        <h2 className="vk-title-small">{l10n.language}</h2>
        <div className="vk-settings-row">
          <IonSegment
            value={locale}
            aria-label={l10n.language}
            onIonChange={(e) => {
              const value = e.detail.value;
              // The segment's value is typed more widely than the locales, so anything but these
              // two is ignored and the cast below holds.
              if (value === 'bn' || value === 'en')
                container.localeController
                  .setLocale(value as AppLocale)
                  .catch((error: unknown) => reportError('language', error));
            }}
          >
            <IonSegmentButton value="bn">
              <IonLabel>{l10n.languageBangla}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="en">
              <IonLabel>{l10n.languageEnglish}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </div>
        <IonItem lines="none">
          <IonToggle
            checked={banglaDigits}
            onIonChange={(e) => {
              // The switch shows the digits in effect, which may come from the language alone;
              // using it stores a choice of its own.
              container.numeralsController
                .setBanglaNumerals(e.detail.checked)
                .catch((error: unknown) => reportError('digits', error));
            }}
          >
            {l10n.banglaNumerals}
          </IonToggle>
        </IonItem>
        <IonItem lines="none">
          <IonToggle
            checked={offerReceipts}
            onIonChange={(e) => {
              // Set before the write, so the switch moves at once. If the write fails the error is
              // reported and the switch keeps its new position; the stored value is read again
              // when the screen next mounts.
              setOfferReceipts(e.detail.checked);
              container.platform.preferences
                .setBool(offerReceiptsPreferenceKey, e.detail.checked)
                .catch((error: unknown) => reportError('receipt preference', error));
            }}
          >
            {l10n.offerReceipts}
          </IonToggle>
        </IonItem>
        <div className="vk-settings-row">
          <IonButton
            className="vk-text"
            fill="clear"
            // push never rejects; the pushed screen's answer is not needed here.
            onClick={() => void navigator.push(SettingsLocations.appLock)}
          >
            {l10n.appLock}
          </IonButton>
        </div>
        <div className="vk-settings-row">
          <IonButton
            className="vk-text"
            fill="clear"
            onClick={() => void navigator.push(SettingsLocations.deletedItems)}
          >
            {l10n.deletedItems}
          </IonButton>
        </div>
        <div className="vk-settings-row">
          <SyncStatusLine text={settingsSyncText} />
        </div>
        <h2 className="vk-title-small">{l10n.about}</h2>
        <div className="vk-settings-row vk-settings-about">
          <BrandLogo size={72} />
          <div>
            <p className="vk-title-medium">{l10n.appName}</p>
            <p className="vk-body-small" style={{ color: colors.muted }}>
              {l10n.appTagline}
            </p>
            <p className="vk-body-small" style={{ color: colors.muted }} data-testid="version">
              {l10n.version(version)}
            </p>
          </div>
        </div>
        <div className="vk-settings-row">
          <IonButton
            className="vk-text"
            fill="clear"
            disabled={checking || update.phase === UpdatePhase.downloading}
            // It catches and shows its own failures.
            onClick={() => void checkForUpdates()}
          >
            {checking ? l10n.checkingForUpdates : l10n.checkForUpdates}
          </IonButton>
        </div>
        <div className="vk-settings-row">
          <IonButton
            className="vk-text"
            fill="clear"
            disabled={exporting !== undefined}
            // It catches and shows its own failures.
            onClick={() => void exportData()}
          >
            {l10n.exportData}
          </IonButton>
          {exporting !== undefined && (
            <p
              className="vk-body-small vk-settings-hint"
              role="status"
              data-testid="export-progress"
              style={{ color: colors.muted }}
            >
              {l10n.exportingRows(format.count(exporting.done), format.count(exporting.total))}
            </p>
          )}
        </div>
        <div className="vk-settings-row">
          <IonButton
            className="vk-text"
            fill="clear"
            aria-describedby="vk-diagnostics-hint"
            // It catches and shows its own failures.
            onClick={() => void shareDiagnostics()}
          >
            {l10n.shareDiagnostics}
          </IonButton>
          <p
            id="vk-diagnostics-hint"
            className="vk-body-small vk-settings-hint"
            style={{ color: colors.muted }}
          >
            {l10n.shareDiagnosticsHint}
          </p>
        </div>
        <div className="vk-settings-row">
          <IonButton
            className="vk-outlined"
            fill="outline"
            expand="block"
            // It catches and shows its own failures.
            onClick={() => void logOut()}
          >
            {l10n.logOut}
          </IonButton>
        </div>
      </div>
    </PushedScreen>
  );
}
