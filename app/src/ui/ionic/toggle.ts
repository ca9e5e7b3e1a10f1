/*
 * Wraps the ion-toggle custom element as a React component, passing its change, focus and blur
 * events on as typed props.
 */
import type { Components } from '@ionic/core/components';
import type { IonToggleCustomEvent, ToggleChangeEventDetail } from '@ionic/core';
import {
  IonToggle as IonToggleElement,
  defineCustomElement,
} from '@ionic/core/components/ion-toggle.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

// The switch of the settings screen (see datetime.ts for why it is made here).

type IonToggleEvents = {
  /**
   * The switch's new state is `detail.checked`; `detail.value` is the value it stands for in a
   * form and does not turn with it.
   */
  onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>;
  onIonFocus: EventName<IonToggleCustomEvent<void>>;
  onIonBlur: EventName<IonToggleCustomEvent<void>>;
};

export const IonToggle: StencilReactComponent<
  IonToggleElement,
  IonToggleEvents,
  Components.IonToggle
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  } as IonToggleEvents,
  defineCustomElement,
});
