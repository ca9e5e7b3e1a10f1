import { createElement, forwardRef, type HTMLAttributes } from 'react';

// A screen's page element (see app.ts for why it is made here). The app has its own router, so
// a page is the plain "ion-page" box @ionic/react draws outside Ionic's router outlet.

export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return createElement('div', {
    ...props,
    ref,
    className: className ? `ion-page ${className}` : 'ion-page',
  });
});
