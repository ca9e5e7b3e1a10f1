import type { Components } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement } from '@ionic/core/components/ion-app.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// The controls the first screens draw (splash, login, the app's frame) are made here, as
// @ionic/react makes its own, so the first script holds none of @ionic/react: its one module
// carries every control and overlay that any screen takes from it (see datetime.ts).

/** The app's root element. The app opens no overlay through @ionic/react's overlay hooks. */
export const IonApp: StencilReactComponent<
  IonAppElement,
  NonNullable<unknown>,
  Components.IonApp
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement,
});
