/*
 * Mounts UpdateHost around a plain paragraph and checks both sides of its work: what it tells the
 * update controller about start, location and resume, and which prompt it draws from the
 * controller's state. The first group spies on the container's own controller, and the second lets
 * that controller talk to a test sync server. The last two inject ShownController, whose state is
 * set directly and whose operations are recorded by name, so a click can be checked without a
 * download or an install.
 */
import { act, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppLatestRelease } from '../../../core/api/records';
import { memoryPlatform } from '../../../core/platform/memory';
import { ApkInstaller } from '../../../core/update/apk-installer';
import { publishRelease } from '@velkor/server/testing';
import {
  packageBytes,
  releaseOf,
  UpdateServerStub,
} from '../../../core/update/test/update-fixtures';
import { UpdateController } from '../../../core/update/update-controller';
import { UpdateDownloader } from '../../../core/update/update-downloader';
import { UpdateUiState, type UpdateUiStateChanges } from '../../../core/update/update-state';
import { appLocalizationsBn } from '../../../l10n/bn';
import { appLocalizationsEn } from '../../../l10n/en';
import { renderScreen, type RenderedScreen } from '../../../test/render-screen';
import { loadUpdatePrompts, UpdateHost } from './update-host';

const bn = appLocalizationsBn;

// The prompts' code is a chunk of its own; here it has arrived before the first offer.
beforeAll(loadUpdatePrompts);

const host = (
  <UpdateHost>
    <p>the screens</p>
  </UpdateHost>
);

/**
 * Awaiting a resolved promise inside act gives work queued by the navigation a turn, and React
 * applies the resulting updates before the caller looks at the screen.
 */
async function goTo(view: RenderedScreen, location: string): Promise<void> {
  await act(async () => {
    view.container.router.go(location);
    await Promise.resolve();
  });
}

describe('UpdateHost feeds the update controller', () => {
  it('checks once after the first frame, reports each new location and every resume', async () => {
    let calls: string[] = [];
    const view = await renderScreen(host, {
      at: '/due?customerId=c1',
      // The spies have to be in place before the host mounts: by the time renderScreen returns,
      // both of the first expected calls have been made.
      seed: async (container) => {
        const controller = container.updateController;
        vi.spyOn(controller, 'checkForUpdate').mockImplementation(async (reason) => {
          calls.push(`check ${String(reason)}`);
        });
        vi.spyOn(controller, 'setInForm').mockImplementation((inForm) => {
          calls.push(`inForm ${String(inForm)}`);
        });
        vi.spyOn(controller, 'onAppResumed').mockImplementation(() => {
          calls.push('resumed');
        });
      },
    });
    // toEqual checks the order too: the host reports the open form before it asks for the start
    // check.
    expect(calls).toEqual(['inForm true', 'check start']);

    // The spies close over the variable rather than the array, so later calls land in this new
    // one.
    calls = [];
    await goTo(view, '/due?customerId=c2'); // the same form, other query: no change
    await goTo(view, '/home');
    await goTo(view, '/customers/c1/edit');
    act(() => view.platform.appLifecycle.resume());
    view.rerender(host);
    // Going to /home gives "inForm false", the edit form gives "inForm true" and the resume gives
    // "resumed". The changed query and the rerender add nothing, so a second start check would
    // fail here.
    expect(calls).toEqual(['inForm false', 'inForm true', 'resumed']);
  });
});

describe('UpdateHost with the sync server', () => {
  // Resolves once the controller has reached "ready", so a caller starts with a downloaded
  // package. The release is published after rendering because the server's data directory comes
  // from the rendered view.
  async function offered(release: { versionCode: number; force?: boolean }, at: string) {
    const view = await renderScreen(host, { at, server: true });
    await publishRelease(
      view.server.dataDir,
      packageBytes(release.versionCode),
      release.versionCode,
      {
        force: release.force,
      },
    );
    await act(() => view.container.updateController.checkForUpdate('manual'));
    await waitFor(() => expect(view.container.updateController.state.phase).toBe('ready'));
    return view;
  }

  it('in a browser offers no package, not even a forced one, and fetches nothing', async () => {
    const view = await renderScreen(host, { at: '/home', server: true });
    // This has to be set before the check, as it is what keeps the published forced release from
    // being offered.
    view.platform.installerChannel.installsPackages = false;
    await publishRelease(view.server.dataDir, packageBytes(2), 2, { force: true });
    await act(() => view.container.updateController.checkForUpdate('manual'));
    expect(view.container.updateController.state).toMatchObject({ phase: 'idle', release: null });
    expect(view.queryByRole('dialog')).toBeNull();
    // The absent updates directory is the test's evidence that no download was started.
    expect(await view.platform.fileStore.exists('/tmp/updates')).toBe(false);
  });

  it('keeps an optional update back while a form is open', async () => {
    const view = await offered({ versionCode: 2 }, '/due?customerId=c1');
    // A function, so that each use queries the document afresh as the banner comes and goes. The
    // region gets its accessible name from the banner's heading.
    const banner = () => view.queryByRole('region', { name: bn.updateAvailable('1.2.0') });
    expect(banner()).toBeNull();
    await goTo(view, '/home');
    expect(banner()).not.toBeNull();
    await goTo(view, '/customers/c1/edit');
    expect(banner()).toBeNull();
    // No second check is made: the banner returns with the package already fetched, so leaving a
    // form is enough to bring the offer back.
    await goTo(view, '/customers/c1');
    expect(banner()).not.toBeNull();
    expect(view.ionButton(bn.updateInstallNow).disabled).toBe(false);
  });

  it('shows a forced update over a form, and over nothing else but itself', async () => {
    const view = await offered({ versionCode: 2, force: true }, '/payment');
    const dialog = view.getByRole('dialog', { name: bn.updateRequiredTitle });
    expect(dialog).toHaveTextContent(bn.updateRequiredMessage('1.2.0'));
    // The screens stay mounted under the forced prompt, but an inert ancestor keeps focus and
    // clicks away from them.
    expect(view.getByText('the screens').closest('[inert]')).not.toBeNull();
    expect(view.queryByRole('button', { name: bn.updateLater })).toBeNull();
  });
});

/** A controller whose state the test sets; its operations are only recorded. */
class ShownController extends UpdateController {
  /**
   * Operation names in the order they were called; showing a state adds nothing here.
   */
  readonly calls: string[] = [];

  constructor() {
    // One memory platform supplies all the collaborators, so the stub server and the downloader
    // work on the same file store.
    const platform = memoryPlatform();
    const server = new UpdateServerStub(platform.fileStore);
    super(
      server,
      new UpdateDownloader(server, platform.fileStore),
      new ApkInstaller(platform.installerChannel),
      { syncNow: async () => undefined },
      platform.preferences,
      platform.packageInfo,
    );
  }

  /**
   * Each call starts again from the initial state, so nothing carries over from an earlier one.
   * `visible: true` stands before the spread, which lets a test pass `visible: false` and win.
   */
  show(changes: UpdateUiStateChanges): void {
    this.setState(UpdateUiState.copy(UpdateUiState.initial, { visible: true, ...changes }));
  }

  /**
   * Does nothing, because the host asks for a check on mounting and a real one could replace the
   * state a test has set.
   */
  override async checkForUpdate(): Promise<void> {}
  override setInForm(): void {}
  override async installNow(): Promise<void> {
    this.calls.push('installNow');
  }
  override async retryDownload(): Promise<void> {
    this.calls.push('retryDownload');
  }
  override async dismissOptional(): Promise<void> {
    this.calls.push('dismissOptional');
  }
}

/**
 * Mounts the host with the controller still in its initial state and applies the changes
 * afterwards, inside act. The prompt therefore has to appear in response to a state change, not
 * just on the first render.
 */
async function shown(
  changes: UpdateUiStateChanges,
  options: { locale?: 'bn' | 'en'; banglaDigits?: boolean } = {},
) {
  const controller = new ShownController();
  const view = await renderScreen(host, {
    ...options,
    overrides: { updateController: controller },
  });
  act(() => controller.show(changes));
  return { view, controller };
}

const release = (changes: Partial<AppLatestRelease> = {}) => releaseOf(2, changes);
/**
 * Has notes, so tests that count paragraphs or need a release without notes build their own.
 */
const forced = release({ forceUpdate: true, notes: 'Faster reports' });

describe('the forced update screen', () => {
  it.each([
    ['bn', appLocalizationsBn, true],
    ['en', appLocalizationsEn, false],
  ] as const)(
    'shows the progress in ASCII digits (%s) and waits for the package',
    async (locale, l10n, banglaDigits) => {
      const { view } = await shown(
        { promptKind: 'forced', phase: 'downloading', progress: 0.372, release: forced },
        { locale, banglaDigits },
      );
      // A progress of 0.372 reads as "37". The Bengali row turns banglaDigits on and still expects
      // ASCII digits.
      expect(view.getByRole('status')).toHaveTextContent(l10n.updateDownloading('37'));
      expect(view.getByText('Faster reports')).toBeInTheDocument();
      expect(view.ionButton(l10n.updateInstallNow).disabled).toBe(true);
    },
  );

  // Having a package is not enough on the forced screen: the button is off while a newer one
  // downloads, though a package kept through a failed hand-over can be installed again.
  it.each<{ name: string; state: UpdateUiStateChanges; enabled: boolean }>([
    { name: 'checking', state: { phase: 'checking' }, enabled: false },
    { name: 'ready', state: { phase: 'ready', localApkPath: '/tmp/p.apk' }, enabled: true },
    {
      name: 'a package while a newer one downloads',
      state: { phase: 'downloading', localApkPath: '/tmp/p.apk' },
      enabled: false,
    },
    {
      name: 'a failed hand-over with the package kept',
      state: { phase: 'error', errorMessage: 'install_failed', localApkPath: '/tmp/p.apk' },
      enabled: true,
    },
    {
      name: 'a failed download',
      state: { phase: 'error', errorMessage: 'download_failed' },
      enabled: false,
    },
  ])('the install button is enabled=$enabled when $name', async ({ state, enabled }) => {
    const { view, controller } = await shown({ promptKind: 'forced', release: forced, ...state });
    const install = view.ionButton(bn.updateInstallNow);
    expect(install.disabled).toBe(!enabled);
    if (enabled) {
      await view.user.click(install);
      expect(controller.calls).toEqual(['installNow']);
    }
  });

  it('offers "Retry" after a failed download', async () => {
    const { view, controller } = await shown({
      promptKind: 'forced',
      release: release({ forceUpdate: true }),
      phase: 'error',
      errorMessage: 'download_failed',
    });
    // With no failureReason the alert holds just the general message. It and the "update required"
    // message are the two paragraphs counted at the end.
    expect(view.getByRole('alert')).toHaveTextContent(bn.updateDownloadFailed);
    await view.user.click(view.ionButton(bn.retry));
    expect(controller.calls).toEqual(['retryDownload']);
    // A release without notes has no notes line.
    expect(view.getByRole('dialog').querySelectorAll('p')).toHaveLength(2);
  });

  // "Retry" is expected where there is neither a package at hand nor a download running. The
  // failed hand-over shows that the error phase alone does not bring it up, since there the
  // install button can be used again.
  it.each<[string, UpdateUiStateChanges, boolean]>([
    // A failed forced download, then an automatic check that failed offline: idle, no package.
    ['idle after a failed download and an offline check', { phase: 'idle' }, true],
    ['a failed download', { phase: 'error', errorMessage: 'download_failed' }, true],
    ['a download running', { phase: 'downloading', progress: 0.2 }, false],
    ['a package ready', { phase: 'ready', localApkPath: '/tmp/p.apk' }, false],
    [
      'a failed hand-over with the package kept',
      { phase: 'error', errorMessage: 'install_failed', localApkPath: '/tmp/p.apk' },
      false,
    ],
  ])('offers "Retry" (%s: %s)', async (_label, state, offered) => {
    const { view, controller } = await shown({ promptKind: 'forced', release: forced, ...state });
    // A query that returns null instead of throwing lets one assertion cover both the offered and
    // the absent button.
    const retry = view.queryByText('আবার চেষ্টা');
    expect(retry !== null).toBe(offered);
    if (retry) {
      await view.user.click(view.ionButton('আবার চেষ্টা'));
      expect(controller.calls).toEqual(['retryDownload']);
    }
  });

  it.each([
    ['package_signer', 'updateRefusedOtherSigner'],
    ['package_id', 'updateRefusedOtherApp'],
    ['package_version', 'updateRefusedNotNewer'],
    ['package_sha256', 'updateRefusedChecksum'],
    ['package_too_large', 'updateRefusedTooLarge'],
    ['too_many_redirects', 'updateRefusedRedirects'],
  ] as const)('says in words why a package was refused (%s)', async (reason, key) => {
    for (const [locale, l10n] of [
      ['bn', appLocalizationsBn],
      ['en', appLocalizationsEn],
    ] as const) {
      const state: UpdateUiStateChanges = {
        phase: 'error',
        errorMessage: 'download_failed',
        failureReason: reason,
      };
      const { view } = await shown({ promptKind: 'forced', release: forced, ...state }, { locale });
      // The two texts are joined without a space because the line break between them in the alert
      // contributes no text.
      expect(view.getByRole('alert')).toHaveTextContent(`${l10n.updateDownloadFailed}${l10n[key]}`);
      // Each prompt is unmounted before the next is rendered, so that the following queries cannot
      // match one left over from an earlier round.
      view.rendered.unmount();
      // The release is still the forced one, yet the banner is expected: promptKind, not the
      // release's forceUpdate, picks the prompt.
      const banner = await shown({ promptKind: 'optional', release: forced, ...state }, { locale });
      expect(banner.view.getByTestId('update-banner')).toHaveTextContent(l10n[key]);
      banner.view.rendered.unmount();
    }
  });

  it('holds Back: the app goes to the background, and nothing under it moves or closes', async () => {
    // Built by hand instead of through shown(), because the pushed screen and the open dialog must
    // exist before the forced prompt covers them.
    const controller = new ShownController();
    const view = await renderScreen(host, {
      at: '/customers',
      overrides: { updateController: controller },
    });
    await act(async () => {
      // The test waits for what the push shows.
      void view.container.router.push('/customers/c1');
      await Promise.resolve();
    });
    const dialog = Object.assign(document.createElement('ion-alert'), { header: 'Delete?' });
    document.querySelector('ion-app')!.appendChild(dialog);
    await act(() => dialog.present());
    act(() => controller.show({ promptKind: 'forced', release: forced, phase: 'idle' }));

    // The second press shows that the first did not use up the hold on Back: both must count as a
    // minimize, with the location and the dialog unchanged.
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        view.platform.backButton.press();
        await Promise.resolve();
      });
    }
    expect(view.platform.backButton.minimized).toBe(2);
    expect(view.location()).toBe('/customers/c1');
    // Ionic marks an overlay that is not presented with this class, so its absence means the
    // dialog is still open.
    expect(dialog.classList.contains('overlay-hidden')).toBe(false);
  });

  it('asks for the install right', async () => {
    const { view, controller } = await shown({
      promptKind: 'forced',
      release: forced,
      phase: 'ready',
      localApkPath: '/tmp/p.apk',
      needsInstallPermission: true,
    });
    expect(view.getByText(bn.updateInstallPermission)).toBeInTheDocument();
    // The label changes when the install right is missing, but the button still calls installNow;
    // there is no separate operation for opening the settings.
    await view.user.click(view.ionButton(bn.updateOpenInstallSettings));
    expect(controller.calls).toEqual(['installNow']);
  });
});

describe('the optional update banner', () => {
  // The banner has one main button that changes its role, where the forced screen has separate
  // install and retry buttons. An undefined action means the button is disabled. Unlike on the
  // forced screen, a package kept from before can be installed while another download runs.
  it.each<{
    name: string;
    state: UpdateUiStateChanges;
    label: string;
    action: string | undefined;
  }>([
    {
      name: 'the first download',
      state: { phase: 'downloading' },
      label: bn.updateInstallNow,
      action: undefined,
    },
    {
      name: 'a kept package while downloading',
      state: { phase: 'downloading', localApkPath: '/tmp/p.apk' },
      label: bn.updateInstallNow,
      action: 'installNow',
    },
    {
      name: 'ready',
      state: { phase: 'ready', localApkPath: '/tmp/p.apk' },
      label: bn.updateInstallNow,
      action: 'installNow',
    },
    {
      name: 'a failed download',
      state: { phase: 'error' },
      label: bn.retry,
      action: 'retryDownload',
    },
    {
      name: 'the install right missing',
      state: { phase: 'ready', localApkPath: '/tmp/p.apk', needsInstallPermission: true },
      label: bn.updateOpenInstallSettings,
      action: 'installNow',
    },
  ])('its main button after $name: "$label"', async ({ state, label, action }) => {
    const { view, controller } = await shown({
      promptKind: 'optional',
      release: release(),
      ...state,
    });
    const main = view.ionButton(label);
    // The disabled state is checked in every row, and the click only where an action is expected.
    expect(main.disabled).toBe(action === undefined);
    if (action !== undefined) {
      await view.user.click(main);
      expect(controller.calls).toEqual([action]);
    }
    // The banner names no error: "Retry" is all it shows of one.
    expect(view.queryByRole('alert')).toBeNull();
  });

  it('"Later" puts it off', async () => {
    const { view, controller } = await shown({
      promptKind: 'optional',
      release: release({ notes: 'Faster reports' }),
      phase: 'downloading',
      progress: 0.5,
    });
    // The banner shows progress during the download, here 0.5 as "50", and "Later" can be pressed
    // without waiting for it to end.
    expect(view.getByRole('status')).toHaveTextContent(bn.updateDownloading('50'));
    await view.user.click(view.ionButton(bn.updateLater));
    expect(controller.calls).toEqual(['dismissOptional']);
  });

  it('shows nothing while the state asks for no prompt', async () => {
    // The kind and the release would be enough for a banner, so `visible: false` is the one thing
    // that holds it back.
    const { view } = await shown({ promptKind: 'optional', release: release(), visible: false });
    expect(view.queryByRole('region')).toBeNull();
    expect(view.queryByRole('dialog')).toBeNull();
    expect(view.getByText('the screens')).toBeInTheDocument();
  });
});
