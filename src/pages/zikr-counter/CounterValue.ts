// The shown count, in a component of its own so that a tap re-renders this heading alone.
// Written into the Ionic column's slot, a tap re-rendered the column's wrapper with it, and
// that slot's unoptimised patch replaced the heading's text node twice. Given as a text child
// here, the one text node keeps its place and only its characters change.
import { defineComponent, h, type PropType } from 'vue';
import type { ZikrCounterPage } from './zikr-counter-page';

export default defineComponent({
  name: 'CounterValue',
  props: { page: { type: Object as PropType<ZikrCounterPage>, required: true } },
  setup(props) {
    return () =>
      h('h1', { class: props.page.counterClass, 'data-testid': 'counter-value', 'aria-live': 'polite' }, [
        props.page.counter,
      ]);
  },
});
