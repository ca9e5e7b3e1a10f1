/*
 * Turns the ion-input custom element into a React component, with typing, committed changes and
 * focus as typed props.
 */
import type { Components } from '@ionic/core/components';
import type {
  InputChangeEventDetail,
  InputInputEventDetail,
  IonInputCustomEvent,
} from '@ionic/core';
import {
  IonInput as IonInputElement,
  defineCustomElement,
} from '@ionic/core/components/ion-input.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

// The text field of the login and every form (see app.ts for why it is made here).

type IonInputEvents = {
  /**
   * Fires on every edit, so TextField commits its text from here.
   */
  onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
  /**
   * Fires once an edit is committed, such as on blur: typing "12" and leaving gives two ionInput
   * events but one ionChange.
   */
  onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
  onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
  onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
};

/**
 * Each key in the events map is the React prop, its value the DOM event listened for.
 */
export const IonInput: StencilReactComponent<IonInputElement, IonInputEvents, Components.IonInput> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-input',
    elementClass: IonInputElement,
    react: React,
    events: {
      onIonInput: 'ionInput',
      onIonChange: 'ionChange',
      onIonBlur: 'ionBlur',
      onIonFocus: 'ionFocus',
    } as IonInputEvents,
    defineCustomElement,
  });
