import { reactive } from 'vue';

/**
 * Base of every page model. The constructor hands back a reactive proxy of the
 * instance, so work started while the page is built (timers, database answers)
 * re-renders its view. Keep database handles and chart objects off the model.
 */
export abstract class PageModel {
  constructor() {
    return reactive(this) as this;
  }
}
