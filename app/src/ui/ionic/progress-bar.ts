import type { Components } from '@ionic/core/components';
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement,
} from '@ionic/core/components/ion-progress-bar.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// The bar of an update's download, loaded when a download is first shown (see datetime.ts).
export const IonProgressBar: StencilReactComponent<
  IonProgressBarElement,
  NonNullable<unknown>,
  Components.IonProgressBar
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement,
});
