/**
 * What the back key may dismiss: modal pages and dialogs, in the order they
 * came up. Busy indicators and notices are never entered here.
 *
 * An entry is added as soon as an overlay is asked for (its element is made
 * asynchronously), so the back key sees it at once, and leaves as soon as its
 * dismissal starts.
 */
export type OverlayKind = 'modal' | 'dialog';

interface Entry {
  kind: OverlayKind;
  dismiss: () => void;
}

export class OverlayTracker {
  private readonly entries: Entry[] = [];

  /** Returns the function that takes the entry out again (safe to call twice). */
  add(kind: OverlayKind, dismiss: () => void): () => void {
    const entry: Entry = { kind, dismiss };
    this.entries.push(entry);
    return () => {
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  isShowing(): boolean {
    return this.entries.length > 0;
  }

  /** The topmost modal page goes first, otherwise the topmost dialog. */
  dismissTop(): boolean {
    const entry = this.top('modal') ?? this.top('dialog');
    if (entry === undefined) return false;
    this.entries.splice(this.entries.indexOf(entry), 1);
    entry.dismiss();
    return true;
  }

  private top(kind: OverlayKind): Entry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--)
      if (this.entries[i].kind === kind) return this.entries[i];
    return undefined;
  }
}
