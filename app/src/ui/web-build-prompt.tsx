import { useContainer } from '../container';
import { useL10n } from '../l10n/l10n-context';
import { useRef } from 'react';
import { useControllerState } from './use-controller-state';
import { usePromptRoom } from './use-prompt-room';
import './web-build-prompt.css';

/**
 * A small bar offering a new build of the web app: it reloads only when asked, so a form being
 * filled is never switched away, and "Later" puts it away until the next new build. It sits above
 * the tab bar or a screen's bottom buttons, under the message bar.
 */
export function WebBuildPrompt() {
  const { waiting, dismissed } = useControllerState(useContainer().webBuildController);
  // Only a browser has a service worker, and a browser never shows the package prompts, so
  // nothing ever hides this one.
  if (!waiting || dismissed) return null;
  return <ShownPrompt />;
}

function ShownPrompt() {
  const l10n = useL10n();
  const controller = useContainer().webBuildController;
  const prompt = useRef<HTMLDivElement>(null);
  usePromptRoom(prompt);
  return (
    <div className="vk-web-build" role="status" ref={prompt}>
      <span className="vk-body-medium vk-web-build-text">{l10n.webBuildReady}</span>
      <div className="vk-web-build-actions">
        <button type="button" onClick={() => controller.dismiss()}>
          {l10n.webBuildLater}
        </button>
        <button type="button" className="vk-web-build-reload" onClick={() => controller.reload()}>
          {l10n.webBuildReload}
        </button>
      </div>
    </div>
  );
}
