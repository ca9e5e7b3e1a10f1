import type { Components } from 'ionicons/components';
import { IonIcon as IonIconElement, defineCustomElement } from 'ionicons/components/ion-icon.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// An icon of the first screens (see app.ts for why it is made here). The app sets `icon` to
// one of ionicons' icons; it draws in one look, so there are no per-mode icons to choose.

export const IonIcon: StencilReactComponent<
  IonIconElement,
  NonNullable<unknown>,
  Components.IonIcon
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement,
});
