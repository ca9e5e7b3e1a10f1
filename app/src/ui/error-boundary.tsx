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
}

/**
 * Catches a throw while drawing what it holds (a screen's code that cannot load, a value no
 * formatter can take) and shows what happened with a way back, instead of a blank page. The
 * failure is reported.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportError(this.props.where, error);
    if (info.componentStack) console.error(info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ScreenFailed onReload={this.props.onReload ?? reloadApp} />;
  }
}

function ScreenFailed({ onReload }: { readonly onReload: () => void }) {
  const l10n = useL10n();
  return (
    <div className="vk-screen-failed" role="alert">
      <h1 className="vk-title-large">{l10n.screenFailedTitle}</h1>
      <p className="vk-body-medium">{l10n.screenFailedMessage}</p>
      <IonButton className="vk-filled" onClick={onReload}>
        {l10n.reload}
      </IonButton>
    </div>
  );
}
