// +1 as Ionic's own element, bound without @ionic/vue's wrapper component. Every tap locks
// the control for 300 ms; through the wrapper each lock and unlock re-rendered the wrapper
// (all its properties, its class sync, a new click handler) only to set `disabled`, a
// tenth of a millisecond or more inside the tap's frame. Here a tap patches one property.
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { defineComponent, h, type PropType } from 'vue';
import type { ZikrCounterPage } from './zikr-counter-page';

defineCustomElement();

export default defineComponent({
  name: 'PlusOneButton',
  props: { page: { type: Object as PropType<ZikrCounterPage>, required: true } },
  setup(props, { slots }) {
    const onClick = () => props.page.addCounter();
    return () =>
      h(
        'ion-button',
        {
          expand: 'full',
          fill: 'clear',
          'aria-label': 'Add one',
          'data-testid': 'plus-one',
          disabled: props.page.addCounterBtn,
          onClick,
        },
        slots.default?.(),
      );
  },
});
