import type { PageModel } from '../pages/page-model';
import type { Services } from '../app/services';

/** A page type: its model class, built with the services and its parameters. */
export type ConcretePageType = new (services: Services, params: any) => PageModel;

export interface PageEntry {
  readonly key: number;
  readonly type: ConcretePageType;
  readonly model: PageModel;
}

export interface Navigator {
  setRoot<T extends ConcretePageType>(page: T, params?: ConstructorParameters<T>[1]): void;
  push<T extends ConcretePageType>(page: T, params?: ConstructorParameters<T>[1]): void;
  /** Returns to the page below; does nothing when only one page is on the stack. */
  pop(): void;
  active(): PageEntry | undefined;
  depth(): number;
  /** Called after every change of the page on screen. */
  onPageChange(listener: () => void): void;
}
