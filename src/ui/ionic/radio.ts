// The radio group and its radios, as @ionic/vue declares them (see README.md).
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';
import type { JSX } from '@ionic/core';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';

/**
 * The value here is what this one radio stands for, not whether it is chosen; the choice is held
 * by the surrounding group, whose value is compared with it.
 */
export const IonRadio: StencilVueComponent<JSX.IonRadio, JSX.IonRadio['value']> =
  /*@__PURE__*/ defineContainer<JSX.IonRadio, JSX.IonRadio['value']>(
    'ion-radio',
    defineRadio,
    ['color', 'name', 'disabled', 'value', 'labelPlacement', 'justify', 'alignment', 'ionFocus', 'ionBlur'],
    ['ionFocus', 'ionBlur'],
    'value',
    'ionChange',
    undefined,
  );

/**
 * Bind v-model here: on ionChange the wrapper reads the element's value and emits it as the
 * update. With radios valued 1 and 2, picking the second yields 2. Event names stand in both
 * lists, so change them together.
 */
export const IonRadioGroup: StencilVueComponent<JSX.IonRadioGroup, JSX.IonRadioGroup['value']> =
  /*@__PURE__*/ defineContainer<JSX.IonRadioGroup, JSX.IonRadioGroup['value']>(
    'ion-radio-group',
    defineRadioGroup,
    [
      'allowEmptySelection',
      'compareWith',
      'name',
      'value',
      'helperText',
      'errorText',
      'ionChange',
      'ionValueChange',
    ],
    ['ionChange', 'ionValueChange'],
    'value',
    'ionChange',
    undefined,
  );
