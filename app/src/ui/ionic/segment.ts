/*
 * Wraps two custom elements as React components: a segment, and the buttons placed inside it. Only
 * the segment passes an event on to React, so a screen listens on it and not on its buttons.
 */
import type { Components } from '@ionic/core/components';
import type { IonSegmentCustomEvent, SegmentChangeEventDetail } from '@ionic/core';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

// The segmented choice of the customer list (see datetime.ts for why it is made here).

type IonSegmentEvents = {
  onIonChange: EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>>;
};

/**
 * Both element modules export their registering function under the same name, hence the renaming
 * on import; each component must be given the one from its own module.
 */
export const IonSegment: StencilReactComponent<
  IonSegmentElement,
  IonSegmentEvents,
  Components.IonSegment
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' } as IonSegmentEvents,
  defineCustomElement: defineSegment,
});

export const IonSegmentButton: StencilReactComponent<
  IonSegmentButtonElement,
  NonNullable<unknown>,
  Components.IonSegmentButton
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
});
