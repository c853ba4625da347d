// The card's header, title and content, as @ionic/vue declares them (see README.md); apart
// from card.ts, as most cards here are a plain ion-card.
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';
import type { JSX } from '@ionic/core';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';

export const IonCardContent: StencilVueComponent<JSX.IonCardContent> =
  /*@__PURE__*/ defineContainer<JSX.IonCardContent>('ion-card-content', defineCardContent);

export const IonCardHeader: StencilVueComponent<JSX.IonCardHeader> =
  /*@__PURE__*/ defineContainer<JSX.IonCardHeader>('ion-card-header', defineCardHeader, [
    'color',
    'translucent',
  ]);

export const IonCardTitle: StencilVueComponent<JSX.IonCardTitle> =
  /*@__PURE__*/ defineContainer<JSX.IonCardTitle>('ion-card-title', defineCardTitle, ['color']);
