import type { Components } from '@ionic/core/components';
import { IonChip as IonChipElement, defineCustomElement } from '@ionic/core/components/ion-chip.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// The quick-amount and method chips of the entry form (see datetime.ts).
export const IonChip: StencilReactComponent<
  IonChipElement,
  NonNullable<unknown>,
  Components.IonChip
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-chip',
  elementClass: IonChipElement,
  react: React,
  events: {},
  defineCustomElement,
});
