import type { AppLatestRelease } from '../api/records';

export type UpdatePhase = 'idle' | 'checking' | 'downloading' | 'ready' | 'installing' | 'error';
export const UpdatePhase = {
  /** Nothing running; also right after a check found a newer release. */
  idle: 'idle',
  checking: 'checking',
  /** The package of `release` is being downloaded or verified. */
  downloading: 'downloading',
  /** A verified package is at `localApkPath`; also once the installer was started. */
  ready: 'ready',
  installing: 'installing',
  /** The last check, download or hand-over failed; `errorMessage` says which. */
  error: 'error',
} as const satisfies { [K in UpdatePhase]: K };

export type UpdatePromptKind = 'none' | 'optional' | 'forced';
export const UpdatePromptKind = {
  none: 'none',
  /** A prompt the user may put off. */
  optional: 'optional',
  /** Covers the whole application and cannot be put off. */
  forced: 'forced',
} as const satisfies { [K in UpdatePromptKind]: K };

/** The codes `errorMessage` can hold. */
export type UpdateErrorCode = 'offline' | 'check_failed' | 'download_failed' | 'install_failed';

/** Why a download was refused, when the prompts can say it in words. */
export type UpdateFailureReason =
  | 'package_size'
  | 'package_too_large'
  | 'package_sha256'
  | 'package_unreadable'
  | 'package_id'
  | 'package_version'
  | 'package_signer'
  | 'too_many_redirects';

export const updateFailureReasons: readonly UpdateFailureReason[] = [
  'package_size',
  'package_too_large',
  'package_sha256',
  'package_unreadable',
  'package_id',
  'package_version',
  'package_signer',
  'too_many_redirects',
];

/** Everything the update prompts and the settings screen show of the self-update. */
export interface UpdateUiState {
  readonly phase: UpdatePhase;
  /** The release being offered. */
  readonly release: AppLatestRelease | null;
  /** Download progress of the package, 0.0 to 1.0. */
  readonly progress: number;
  readonly promptKind: UpdatePromptKind;
  /** Whether the prompt is to be shown now. */
  readonly visible: boolean;
  /** Path of the verified package. */
  readonly localApkPath: string | null;
  readonly errorMessage: UpdateErrorCode | null;
  /** With "download_failed": why the package was refused, when that is known. */
  readonly failureReason: UpdateFailureReason | null;
  /** Installs were refused for this app and the user was sent to the system settings. */
  readonly needsInstallPermission: boolean;
  /** The most recent check was asked for by the user (or was a forced retry). */
  readonly manualCheck: boolean;
}

/** New field values for a copy; the clear flags empty their field and win over a value. */
export interface UpdateUiStateChanges {
  readonly phase?: UpdatePhase;
  readonly release?: AppLatestRelease;
  readonly progress?: number;
  readonly promptKind?: UpdatePromptKind;
  readonly visible?: boolean;
  readonly localApkPath?: string;
  readonly errorMessage?: UpdateErrorCode;
  readonly failureReason?: UpdateFailureReason;
  readonly needsInstallPermission?: boolean;
  readonly manualCheck?: boolean;
  readonly clearRelease?: boolean;
  readonly clearPath?: boolean;
  readonly clearError?: boolean;
}

const initial: UpdateUiState = Object.freeze({
  phase: UpdatePhase.idle,
  release: null,
  progress: 0.0,
  promptKind: UpdatePromptKind.none,
  visible: false,
  localApkPath: null,
  errorMessage: null,
  failureReason: null,
  needsInstallPermission: false,
  manualCheck: false,
});

export const UpdateUiState = {
  initial,

  /** A copy with the given fields replaced; fields not given keep their values. */
  copy(state: UpdateUiState, changes: UpdateUiStateChanges): UpdateUiState {
    return Object.freeze({
      phase: changes.phase ?? state.phase,
      release: changes.clearRelease ? null : (changes.release ?? state.release),
      progress: changes.progress ?? state.progress,
      promptKind: changes.promptKind ?? state.promptKind,
      visible: changes.visible ?? state.visible,
      localApkPath: changes.clearPath ? null : (changes.localApkPath ?? state.localApkPath),
      errorMessage: changes.clearError ? null : (changes.errorMessage ?? state.errorMessage),
      failureReason: changes.clearError ? null : (changes.failureReason ?? state.failureReason),
      needsInstallPermission: changes.needsInstallPermission ?? state.needsInstallPermission,
      manualCheck: changes.manualCheck ?? state.manualCheck,
    });
  },
};
