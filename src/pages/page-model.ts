import { markRaw, reactive } from 'vue';

/**
 * Base of every page model. The constructor hands back a reactive proxy of the
 * instance, so work started while the page is built (timers, database answers)
 * re-renders its view. Keep database handles and chart objects off the model.
 */
export abstract class PageModel {
  private readonly leaveHooks: (() => void)[] = markRaw([]);

  constructor() {
    return reactive(this) as this;
  }

  /** Called by the navigator once the page has gone from the stack (replaced or popped). */
  pageLeft(): void {
    for (const hook of this.leaveHooks.splice(0)) hook();
  }

  /** Runs `hook` when the page goes: the place to end subscriptions the page took while being built. */
  protected whenLeft(hook: () => void): void {
    this.leaveHooks.push(hook);
  }
}
