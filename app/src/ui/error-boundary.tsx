import './ui.css';
import { IonButton } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportError } from '../core/diagnostics/error-reports';
import { useL10n } from '../l10n/l10n-context';

/** Starts the app again from its first screen: a fresh page, its code and data read anew. */
export function reloadApp(): void {
  window.location.reload();
}

export interface ErrorBoundaryProps {
  /** Where the failure happened, for the report ("app", "screen layer"…). */
  readonly where: string;
  readonly children?: ReactNode;
  /** What "Reload" does; the page is reloaded unless given. */
  readonly onReload?: () => void;
}

interface ErrorBoundaryState {
  readonly failed: boolean;
  /** The failure was a screen's code that could not be fetched. */
  readonly chunkMissing: boolean;
}

// How browsers word a module that could not be fetched: Chromium, Safari, Firefox, and
// Vite's own preload of a chunk's styles.
const chunkFailure =
  /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/i;

/**
 * True when `error` says a lazily loaded chunk could not be fetched: the page belongs to a
 * build older than the server's, whose files are gone, or the network failed on the way.
 */
export function isChunkLoadFailure(error: unknown): boolean {
  return error instanceof Error && chunkFailure.test(error.message);
}

/**
 * Catches a throw while drawing what it holds (a screen's code that cannot load, a value no
 * formatter can take) and shows what happened with a way back, instead of a blank page. The
 * failure is reported.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, chunkMissing: false };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { failed: true, chunkMissing: isChunkLoadFailure(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportError(this.props.where, error);
    if (info.componentStack) console.error(info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenFailed
        chunkMissing={this.state.chunkMissing}
        onReload={this.props.onReload ?? reloadApp}
      />
    );
  }
}

function ScreenFailed({
  chunkMissing,
  onReload,
}: {
  readonly chunkMissing: boolean;
  readonly onReload: () => void;
}) {
  const l10n = useL10n();
  // A reload fetches the server's build, whose code is all there.
  return (
    <div className="vk-screen-failed" role="alert">
      <h1 className="vk-title-large">
        {chunkMissing ? l10n.newVersionReadyTitle : l10n.screenFailedTitle}
      </h1>
      <p className="vk-body-medium">
        {chunkMissing ? l10n.newVersionReadyMessage : l10n.screenFailedMessage}
      </p>
      <IonButton className="vk-filled" onClick={onReload}>
        {l10n.reload}
      </IonButton>
    </div>
  );
}
