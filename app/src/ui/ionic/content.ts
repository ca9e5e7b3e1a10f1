/*
 * Turns the ion-content custom element into a React component whose three scroll events arrive as
 * typed props.
 */
import type { Components } from '@ionic/core/components';
import type { IonContentCustomEvent, ScrollBaseDetail, ScrollDetail } from '@ionic/core';
import {
  IonContent as IonContentElement,
  defineCustomElement,
} from '@ionic/core/components/ion-content.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

// The scrolling body of the first screens (see app.ts for why it is made here).

type IonContentEvents = {
  /**
   * Ionic fires this and the two events below only while the element's `scrollEvents` is true,
   * which it is not by default.
   */
  onIonScrollStart: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
  onIonScroll: EventName<IonContentCustomEvent<ScrollDetail>>;
  onIonScrollEnd: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
};

/**
 * The cast below lets a prop missing from the events map still compile, so its keys must match
 * IonContentEvents by hand.
 */
export const IonContent: StencilReactComponent<
  IonContentElement,
  IonContentEvents,
  Components.IonContent
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: {
    onIonScrollStart: 'ionScrollStart',
    onIonScroll: 'ionScroll',
    onIonScrollEnd: 'ionScrollEnd',
  } as IonContentEvents,
  defineCustomElement,
});
