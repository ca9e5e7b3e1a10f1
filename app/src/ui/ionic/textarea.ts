/*
 * Wraps the ion-textarea custom element as a React component, passing its change, input, blur and
 * focus events on as typed props.
 */
import type { Components } from '@ionic/core/components';
import type {
  IonTextareaCustomEvent,
  TextareaChangeEventDetail,
  TextareaInputEventDetail,
} from '@ionic/core';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement,
} from '@ionic/core/components/ion-textarea.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

// The multi-line text field, loaded by TextField when a form first shows one (see datetime.ts).

type IonTextareaEvents = {
  /**
   * Ionic fires ionChange once an edit is committed, as on leaving the field, and ionInput while
   * the user types; state that must follow each keystroke belongs on onIonInput.
   */
  onIonChange: EventName<IonTextareaCustomEvent<TextareaChangeEventDetail>>;
  onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>;
  /**
   * Blur and focus carry the DOM's FocusEvent as their detail here, where the button's carry
   * nothing.
   */
  onIonBlur: EventName<IonTextareaCustomEvent<FocusEvent>>;
  onIonFocus: EventName<IonTextareaCustomEvent<FocusEvent>>;
};

export const IonTextarea: StencilReactComponent<
  IonTextareaElement,
  IonTextareaEvents,
  Components.IonTextarea
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  } as IonTextareaEvents,
  defineCustomElement,
});
