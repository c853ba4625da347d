// The grid, its rows and columns, as @ionic/vue declares them (see README.md).
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';
import type { JSX } from '@ionic/core';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';

/**
 * Without the pure annotation the bundler must assume the call has effects and keep it even when
 * nothing imports the grid.
 */
export const IonGrid: StencilVueComponent<JSX.IonGrid> = /*@__PURE__*/ defineContainer<JSX.IonGrid>(
  'ion-grid',
  defineGrid,
  ['fixed'],
);

/**
 * A row takes no property list, so nothing is declared as its own.
 */
export const IonRow: StencilVueComponent<JSX.IonRow> = /*@__PURE__*/ defineContainer<JSX.IonRow>(
  'ion-row',
  defineRow,
);

/**
 * Unsuffixed values hold at every width and a suffixed one takes over from its breakpoint up: with
 * the default twelve columns, size 12 and sizeMd 6 give full width, then half from md.
 */
export const IonCol: StencilVueComponent<JSX.IonCol> = /*@__PURE__*/ defineContainer<JSX.IonCol>(
  'ion-col',
  defineCol,
  [
    'offset',
    'offsetXs',
    'offsetSm',
    'offsetMd',
    'offsetLg',
    'offsetXl',
    'pull',
    'pullXs',
    'pullSm',
    'pullMd',
    'pullLg',
    'pullXl',
    'push',
    'pushXs',
    'pushSm',
    'pushMd',
    'pushLg',
    'pushXl',
    'size',
    'sizeXs',
    'sizeSm',
    'sizeMd',
    'sizeLg',
    'sizeXl',
  ],
);
