import './ui.css';
import { IonButton } from './ionic/button';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportError } from '../core/diagnostics/error-reports';
import { useL10n } from '../l10n/l10n-context';
import { isChunkLoadFailure } from '../core/diagnostics/chunk-load-failure';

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
  /** Whether the server now serves another build than this page's; asked of it unless given. */
  readonly newerBuildServed?: () => Promise<boolean>;
}

interface ErrorBoundaryState {
  readonly failed: boolean;
  /** A screen's code could not be fetched and the server has moved on to a newer build. */
  readonly newerBuild: boolean;
}

/**
 * True when the server's page names other scripts than this page was built with: a new
 * version was deployed since this page opened. Asked past the service worker's cache (its
 * precache does not match the extra query), so a network failure answers false.
 */
export async function serverHasNewerBuild(): Promise<boolean> {
  const own = [...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')].map(
    (script) => new URL(script.src, document.baseURI).pathname,
  );
  if (own.length === 0) return false;
  try {
    const answer = await fetch(new URL(`index.html?build-check=${Date.now()}`, document.baseURI), {
      cache: 'no-store',
      signal: AbortSignal.timeout(10_000),
    });
    if (!answer.ok) return false;
    const page = await answer.text();
    return own.some((script) => !page.includes(script));
  } catch {
    return false;
  }
}

/**
 * Catches a throw while drawing what it holds (a screen's code that cannot load, a value no
 * formatter can take) and shows what happened with a way back, instead of a blank page. The
 * failure is reported.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, newerBuild: false };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportError(this.props.where, error);
    if (info.componentStack) console.error(info.componentStack);
    // A chunk may fail because this page's build is gone from the server, or because the
    // network failed on the way; only the first is a new version waiting.
    if (isChunkLoadFailure(error)) {
      // Both outcomes are handled.
      void (this.props.newerBuildServed ?? serverHasNewerBuild)().then(
        (newerBuild) => newerBuild && this.setState({ newerBuild }),
        (checkFailed: unknown) => reportError(this.props.where, checkFailed),
      );
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenFailed
        newerBuild={this.state.newerBuild}
        onReload={this.props.onReload ?? reloadApp}
      />
    );
  }
}

function ScreenFailed({
  newerBuild,
  onReload,
}: {
  readonly newerBuild: boolean;
  readonly onReload: () => void;
}) {
  const l10n = useL10n();
  // A reload fetches the server's build, whose code is all there.
  return (
    <div className="vk-screen-failed" role="alert">
      <h1 className="vk-title-large">
        {newerBuild ? l10n.newVersionReadyTitle : l10n.screenFailedTitle}
      </h1>
      <p className="vk-body-medium">
        {newerBuild ? l10n.newVersionReadyMessage : l10n.screenFailedMessage}
      </p>
      <IonButton className="vk-filled" onClick={onReload}>
        {l10n.reload}
      </IonButton>
    </div>
  );
}
