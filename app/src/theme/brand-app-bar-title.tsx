import { IonTitle } from '@ionic/react';
import { BrandLogo } from './brand-logo';

/** The app bar title with the logo: the icon at 32, a gap of 8, the title cut with an ellipsis. */
export function BrandAppBarTitle({ title }: { readonly title: string }) {
  return (
    <IonTitle>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <BrandLogo size={32} />
        <span className="vk-one-line">{title}</span>
      </span>
    </IonTitle>
  );
}
