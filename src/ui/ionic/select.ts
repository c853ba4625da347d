// The select and its options, as @ionic/vue declares them (see README.md).
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';
import type { JSX } from '@ionic/core';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';

/**
 * The bound value is a single option value, or an array of them when multiple is set. Options are
 * matched by strict equality unless compareWith is given, so an object loaded anew with the same
 * fields does not show as selected without it. Cancelling emits ionCancel rather than ionChange,
 * which leaves the bound value as it was.
 */
export const IonSelect: StencilVueComponent<JSX.IonSelect, JSX.IonSelect['value']> =
  /*@__PURE__*/ defineContainer<JSX.IonSelect, JSX.IonSelect['value']>(
    'ion-select',
    defineSelect,
    [
      'cancelText',
      'color',
      'compareWith',
      'disabled',
      'fill',
      'errorText',
      'helperText',
      'interface',
      'interfaceOptions',
      'justify',
      'label',
      'labelPlacement',
      'multiple',
      'name',
      'okText',
      'placeholder',
      'selectedText',
      'toggleIcon',
      'expandedIcon',
      'shape',
      'value',
      'required',
      'ionChange',
      'ionCancel',
      'ionDismiss',
      'ionFocus',
      'ionBlur',
      'ionStyle',
    ],
    ['ionChange', 'ionCancel', 'ionDismiss', 'ionFocus', 'ionBlur', 'ionStyle'],
    'value',
    'ionChange',
    undefined,
  );

/**
 * An option without a value counts as its text, so bind one whenever the model holds something
 * other than the label shown.
 */
export const IonSelectOption: StencilVueComponent<JSX.IonSelectOption> =
  /*@__PURE__*/ defineContainer<JSX.IonSelectOption>('ion-select-option', defineSelectOption, [
    'disabled',
    'value',
    'description',
    'labelPlacement',
    'justify',
  ]);
