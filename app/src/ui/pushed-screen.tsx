import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import type { ReactNode, Ref } from 'react';
import { useL10n } from '../l10n/l10n-context';
import { useNavigator } from '../router/use-navigator';
import { useBottomRoom } from './bottom-room';

export interface PushedScreenProps {
  readonly title: string;
  readonly actions?: ReactNode;
  /** The scrolling content, for lists that follow its scrolling. */
  readonly contentRef?: Ref<HTMLIonContentElement>;
  readonly children?: ReactNode;
  /** Buttons kept along the bottom, under the content; the message bar sits above them. */
  readonly footer?: ReactNode;
}

/** A screen pushed over the shell: a title bar with a back button, then the content. */
export function PushedScreen({ title, actions, contentRef, children, footer }: PushedScreenProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={l10n.back} title={l10n.back} onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>{children}</IonContent>
      {/* A plain bar: Ionic's footer would add to the first script for no more than this. */}
      {footer !== undefined && <BottomBar>{footer}</BottomBar>}
    </IonPage>
  );
}

function BottomBar({ children }: { readonly children: ReactNode }) {
  return (
    <div className="vk-bottom-bar" ref={useBottomRoom()}>
      {children}
    </div>
  );
}
