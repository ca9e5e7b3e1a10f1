import { lazy, Suspense, useId } from 'react';
import type { UpdateController } from '../../../core/update/update-controller';
import type { UpdateUiState } from '../../../core/update/update-state';
import { useL10n } from '../../../l10n/l10n-context';
import { downloadingText } from './update-prompt-rules';

// The bar is large and shown only during a download: it is not in the first script.
const IonProgressBar = lazy(() =>
  import('../../../ui/ionic/progress-bar').then((m) => ({ default: m.IonProgressBar })),
);

/** What both prompts are drawn from. */
export interface UpdatePromptProps {
  readonly state: UpdateUiState;
  readonly controller: UpdateController;
}

/** The download's bar with "Downloading… 37%" under it; a running bar while still checking. */
export function UpdateProgress({
  progress,
  checking = false,
}: {
  readonly progress: number;
  readonly checking?: boolean;
}) {
  const l10n = useL10n();
  const textId = useId();
  return (
    <div className="vk-update-progress">
      <Suspense fallback={null}>
        <IonProgressBar
          type={checking ? 'indeterminate' : 'determinate'}
          value={progress}
          aria-labelledby={textId}
        />
      </Suspense>
      <p id={textId} className="vk-body-small vk-muted" role="status">
        {downloadingText(l10n, progress)}
      </p>
    </div>
  );
}
