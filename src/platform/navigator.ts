/**
 * The arguments a page takes after its name: none for a page without
 * parameters, an optional record when every field is optional, else the record.
 */
export type PageArgs<P> = [P] extends [void] ? [] : Record<never, never> extends P ? [params?: P] : [params: P];

/** A page map: page name → the type of its navigation parameters (`void` for none). */
export type PageMapOf<M> = { [N in keyof M]: unknown };

export interface PageEntry<Name extends string = string> {
  readonly key: number;
  readonly name: Name;
  readonly model: object;
}

/** A page model that wants to hear when the navigator has dropped it. */
export interface LeavingPage {
  pageLeft(): void;
}

/** What follows the page on screen without opening pages (the busy indicator closing at a page change). */
export interface PageChanges {
  /** Called after every change of the page on screen. */
  onPageChange(listener: () => void): void;
}

export interface Navigator<M extends PageMapOf<M>> extends PageChanges {
  setRoot<N extends keyof M & string>(page: N, ...params: PageArgs<M[N]>): void;
  push<N extends keyof M & string>(page: N, ...params: PageArgs<M[N]>): void;
  /** Returns to the page below; does nothing when only one page is on the stack. */
  pop(): void;
  active(): PageEntry<keyof M & string> | undefined;
  depth(): number;
}
