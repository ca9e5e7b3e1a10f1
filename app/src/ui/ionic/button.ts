/*
 * Wraps the ion-button custom element as a React component. createComponent ties together the tag,
 * the element class and the function that registers it, and the events map turns the element's
 * ionFocus and ionBlur into the props onIonFocus and onIonBlur.
 */
import type { Components } from '@ionic/core/components';
import {
  IonButton as IonButtonElement,
  defineCustomElement,
} from '@ionic/core/components/ion-button.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import type { IonButtonCustomEvent } from '@ionic/core';
import React from 'react';

// A button of the first screens (see app.ts for why it is made here).

type IonButtonEvents = {
  onIonFocus: EventName<IonButtonCustomEvent<void>>;
  onIonBlur: EventName<IonButtonCustomEvent<void>>;
};

/**
 * The cast gives the plain event names their typed details, so the compiler does not catch a
 * misspelt name in the map.
 */
export const IonButton: StencilReactComponent<
  IonButtonElement,
  IonButtonEvents,
  Components.IonButton
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonButtonEvents,
  defineCustomElement,
});
