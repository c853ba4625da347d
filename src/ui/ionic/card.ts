// The card, as @ionic/vue declares it (see README.md); its parts are in card-parts.ts.
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';
import type { JSX } from '@ionic/core';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';

export const IonCard: StencilVueComponent<JSX.IonCard> = /*@__PURE__*/ defineContainer<JSX.IonCard>(
  'ion-card',
  defineCard,
  [
    'color',
    'button',
    'type',
    'disabled',
    'download',
    'href',
    'rel',
    'routerDirection',
    'routerAnimation',
    'target',
  ],
);
