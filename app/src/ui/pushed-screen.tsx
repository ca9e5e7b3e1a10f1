import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { useL10n } from '../l10n/l10n-context';

export interface PushedScreenProps {
  readonly title: string;
  /** Where the back button leads when there is nothing to go back to (a reloaded page). */
  readonly fallbackLocation?: string;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
}

/** A screen pushed over the shell: a title bar with a back button, then the content. */
export function PushedScreen({
  title,
  fallbackLocation = '/home',
  actions,
  children,
}: PushedScreenProps) {
  const l10n = useL10n();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={fallbackLocation} text="" aria-label={l10n.back} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}
