import type { ConcretePageType, Navigator, PageEntry } from './navigator';
import type { PageModel } from '../pages/page-model';

export type PageFactory = (type: ConcretePageType, params: object) => PageModel;

/**
 * The page stack. Navigations run one at a time: a page whose construction
 * navigates (the Home page sending a newcomer to the start page) has its own
 * navigation applied first, and the inner one after it, as a queue would.
 */
export class StackNavigator implements Navigator {
  private nextKey = 1;
  private running = false;
  private readonly queued: (() => void)[] = [];
  private readonly listeners: (() => void)[] = [];

  /** `entries` may be a reactive array so that a view follows the stack. */
  constructor(
    private readonly build: PageFactory,
    readonly entries: PageEntry[] = [],
  ) {}

  setRoot<T extends ConcretePageType>(page: T, params?: ConstructorParameters<T>[1]): void {
    this.navigate(() => {
      const entry = this.make(page, params);
      this.entries.splice(0, this.entries.length, entry);
    });
  }

  push<T extends ConcretePageType>(page: T, params?: ConstructorParameters<T>[1]): void {
    this.navigate(() => {
      this.entries.push(this.make(page, params));
    });
  }

  pop(): void {
    this.navigate(() => {
      if (this.entries.length > 1) this.entries.pop();
    }, () => this.entries.length > 1);
  }

  active(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  depth(): number {
    return this.entries.length;
  }

  onPageChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private make(type: ConcretePageType, params: object | undefined): PageEntry {
    return { key: this.nextKey++, type, model: this.build(type, params ?? {}) };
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
