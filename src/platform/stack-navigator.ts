import type { LeavingPage, Navigator, PageArgs, PageEntry, PageMapOf } from './navigator';

/** Builds the model of a named page from its parameters ({} when it has none). */
export type PageFactory<M> = (name: keyof M & string, params: object) => object;

/** Tells each dropped page it has gone, so it can end what it subscribed to. */
function leave(dropped: PageEntry[]): void {
  for (const { model } of dropped) {
    const left = (model as Partial<LeavingPage>).pageLeft;
    if (typeof left === 'function') left.call(model);
  }
}

/**
 * The page stack. Navigations run one at a time: a page whose construction
 * navigates (the Home page sending a newcomer to the start page) has its own
 * navigation applied first, and the inner one after it, as a queue would.
 */
export class StackNavigator<M extends PageMapOf<M>> implements Navigator<M> {
  private nextKey = 1;
  private running = false;
  private readonly queued: (() => void)[] = [];
  private readonly listeners: (() => void)[] = [];

  /** `entries` may be a reactive array so that a view follows the stack. */
  constructor(
    private readonly build: PageFactory<M>,
    readonly entries: PageEntry<keyof M & string>[] = [],
  ) {}

  setRoot<N extends keyof M & string>(page: N, ...params: PageArgs<M[N]>): void {
    this.navigate(() => {
      const entry = this.make(page, params[0]);
      leave(this.entries.splice(0, this.entries.length, entry));
    });
  }

  push<N extends keyof M & string>(page: N, ...params: PageArgs<M[N]>): void {
    this.navigate(() => {
      this.entries.push(this.make(page, params[0]));
    });
  }

  pop(): void {
    this.navigate(
      () => {
        if (this.entries.length > 1) leave([this.entries.pop()!]);
      },
      () => this.entries.length > 1,
    );
  }

  active(): PageEntry<keyof M & string> | undefined {
    return this.entries[this.entries.length - 1];
  }

  depth(): number {
    return this.entries.length;
  }

  onPageChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private make(name: keyof M & string, params: unknown): PageEntry<keyof M & string> {
    return { key: this.nextKey++, name, model: this.build(name, (params as object | undefined) ?? {}) };
  }

  // Listeners hear of a change before the new page is built, so that what the
  // new page shows while being built (its busy indicator) is not closed at once.
  private navigate(step: () => void, changes: () => boolean = () => true): void {
    this.queued.push(() => {
      if (!changes()) return;
      for (const listener of this.listeners) listener();
      step();
    });
    if (this.running) return;
    this.running = true;
    try {
      while (this.queued.length > 0) this.queued.shift()!();
    } finally {
      this.running = false;
    }
  }
}
