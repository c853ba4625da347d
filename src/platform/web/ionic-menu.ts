import { menuController } from '@ionic/vue';
import type { MenuController } from '../facilities';

export const DEFAULT_MENU_ID = 'myMenu';

/**
 * The side menu over Ionic's menu controller.
 *
 * Pages switch the menu while they are being built, possibly before the
 * ion-menu element is in the page; the wanted state is kept here, answered at
 * once by `isEnabled`, and applied to the element as soon as it is there.
 */
export class IonicMenu implements MenuController {
  private readonly wanted = new Map<string, boolean>();
  private waiting: MutationObserver | undefined;

  enable(enabled: boolean, menuId: string = DEFAULT_MENU_ID): void {
    this.wanted.set(menuId, enabled);
    this.apply();
  }

  isEnabled(menuId: string = DEFAULT_MENU_ID): boolean {
    return this.wanted.get(menuId) ?? this.element(menuId)?.disabled !== true;
  }

  async open(menuId: string = DEFAULT_MENU_ID): Promise<void> {
    await menuController.open(menuId);
  }

  async close(menuId: string = DEFAULT_MENU_ID): Promise<void> {
    // Ionic ignores a close while the menu is still sliding open; wait that out (≈ 250 ms).
    for (let i = 0; i < 40 && (await menuController.isAnimating()); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await menuController.close(menuId);
  }

  async toggle(menuId: string = DEFAULT_MENU_ID): Promise<void> {
    await menuController.toggle(menuId);
  }

  /** A menu on its way open counts as open, so a quick back press closes it rather than acting on the page. */
  async isOpen(menuId: string = DEFAULT_MENU_ID): Promise<boolean> {
    return (await menuController.isOpen(menuId)) || this.element(menuId)?.classList.contains('show-menu') === true;
  }

  private element(menuId: string): HTMLIonMenuElement | null {
    if (typeof document === 'undefined') return null;
    return document.querySelector<HTMLIonMenuElement>(`ion-menu[menu-id="${CSS.escape(menuId)}"]`);
  }

  private apply(): void {
    let missing = false;
    for (const [menuId, enabled] of this.wanted) {
      const el = this.element(menuId);
      if (el === null) missing = true;
      else el.disabled = !enabled;
    }
    if (!missing) {
      this.waiting?.disconnect();
      this.waiting = undefined;
    } else if (this.waiting === undefined && typeof MutationObserver !== 'undefined') {
      this.waiting = new MutationObserver(() => this.apply());
      this.waiting.observe(document.documentElement, { childList: true, subtree: true });
    }
  }
}
