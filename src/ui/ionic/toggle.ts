// The switch, as @ionic/vue declares it (see README.md).
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';
import type { JSX } from '@ionic/core';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

/**
 * Unlike the radio group and the select, v-model binds to checked, so the model is a boolean. The
 * value property is only what a form submits while the switch is on; binding it does not turn the
 * switch on or off.
 */
export const IonToggle: StencilVueComponent<JSX.IonToggle, JSX.IonToggle['checked']> =
  /*@__PURE__*/ defineContainer<JSX.IonToggle, JSX.IonToggle['checked']>(
    'ion-toggle',
    defineToggle,
    [
      'color',
      'name',
      'checked',
      'disabled',
      'errorText',
      'helperText',
      'value',
      'enableOnOffLabels',
      'labelPlacement',
      'justify',
      'alignment',
      'required',
      'ionChange',
      'ionFocus',
      'ionBlur',
    ],
    ['ionChange', 'ionFocus', 'ionBlur'],
    'checked',
    'ionChange',
    undefined,
  );
