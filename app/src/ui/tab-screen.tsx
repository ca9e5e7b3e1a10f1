import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export interface TabScreenProps {
  /** The title text, or a whole title element such as the brand title. */
  readonly title: ReactNode;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
  /** False when the screen scrolls parts of itself (a list under a fixed header). */
  readonly scrollY?: boolean;
}

/** The root screen of a tab: a title bar without a back button, then the content. */
export function TabScreen({ title, actions, children, scrollY = true }: TabScreenProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {typeof title === 'string' ? <IonTitle>{title}</IonTitle> : title}
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={scrollY}>{children}</IonContent>
    </IonPage>
  );
}
