import type { ToastOptions } from '@ionic/core/components';
import type { NoticePosition, Notices } from '../facilities';
import { runOverlay, type OverlayElement, type OverlayRun } from './ionic-overlays';

const PAGE_ON_SCREEN = '.stack-page:not(.stack-page-below)';
/** The custom property the page stack reads to move the page's content below a top notice. */
const ROOM_PROPERTY = '--app-notice-room';
/** Space between a top notice and the content below it. */
const ROOM_GAP_PX = 8;

/**
 * What a notice keeps clear on the page on screen (the pages below stay mounted, hidden):
 * at the top its title bar; at the bottom what the page marks with `data-notice-above`
 * (the counter's controls), else its footer.
 */
function anchorOnScreen(position: NoticePosition): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const page = document.querySelector(PAGE_ON_SCREEN);
  if (page === null) return undefined;
  const anchor =
    position === 'top'
      ? page.querySelector<HTMLElement>('ion-header')
      : (page.querySelector<HTMLElement>('[data-notice-above]') ??
        page.querySelector<HTMLElement>('ion-footer'));
  return anchor ?? undefined;
}

/** Room at the top of the page on screen, so that a top notice lies over no content. */
export interface NoticeRoom {
  /** Makes room for this notice, shown below `anchor` (the title bar). */
  keepFree(toast: HTMLElement, anchor: HTMLElement | undefined): void;
  release(): void;
}

/**
 * The room is a custom property on the document, not on one page: a notice shown just
 * before a page change (a saved form, then the next page) keeps the next page clear too.
 */
export const documentRoom: NoticeRoom = {
  keepFree(toast, anchor) {
    const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    if (!wrapper) return;
    const style = document.documentElement.style;
    const had = parseFloat(style.getPropertyValue(ROOM_PROPERTY)) || 0;
    // While it comes in, the notice is still moving: its height and margins are known, its place
    // not yet; once shown, its box below the title bar says exactly how much room it takes.
    const below = wrapper.getBoundingClientRect().bottom - (anchor?.getBoundingClientRect().bottom ?? 0);
    const margins = parseFloat(getComputedStyle(wrapper).marginTop) || 0;
    const room = Math.max(wrapper.offsetHeight + margins, below) + ROOM_GAP_PX;
    if (Math.abs(room - had) >= 1) style.setProperty(ROOM_PROPERTY, `${Math.ceil(room)}px`);
  },
  release() {
    document.documentElement.style.removeProperty(ROOM_PROPERTY);
  },
};

type NoticeElement = OverlayElement & EventTarget & { animated: boolean };
export type CreateNotice = (options: ToastOptions) => Promise<NoticeElement>;

/** A notice from its call until it has left the screen. */
interface Shown {
  run?: OverlayRun;
  toast?: NoticeElement;
  presented: boolean;
  /** Resolves once it has left the screen, or closed before it came up. */
  gone: Promise<void>;
}

async function loadIonicToast(): Promise<CreateNotice> {
  return (await import('./ionic-toast')).createToast;
}

/**
 * Short notices over Ionic's toast; they close by themselves and never count for the back key.
 * One notice shows per position: a newer one replaces it instead of stacking on it. A top
 * notice sits below the title bar and the page's content moves down while it shows; a bottom
 * one sits above the footer or the controls the page marks. Outside its own box taps pass through.
 */
export class IonicNotices implements Notices {
  private readonly showing = new Map<NoticePosition, Shown>();

  constructor(
    private readonly load: () => Promise<CreateNotice> = loadIonicToast,
    private readonly room: NoticeRoom = documentRoom,
    private readonly anchorOf: (position: NoticePosition) => HTMLElement | undefined = anchorOnScreen,
  ) {}

  show(text: string, durationMs: number, position: NoticePosition): void {
    const anchor = this.anchorOf(position);
    const previous = this.showing.get(position);
    let markGone = () => {};
    const shown: Shown = { presented: false, gone: new Promise<void>((done) => (markGone = done)) };
    const end = () => {
      markGone();
      this.ended(position, shown);
    };
    this.showing.set(position, shown);
    if (previous) this.replace(previous);
    shown.run = runOverlay(
      async () => {
        const create = await this.load();
        const toast = await create({
          message: text,
          duration: durationMs,
          position,
          positionAnchor: anchor,
          cssClass: 'app-notice',
        });
        shown.toast = toast;
        if (this.showing.get(position) !== shown) toast.animated = false;
        const keepFree = () => {
          if (position === 'top' && this.showing.get(position) === shown)
            this.room.keepFree(toast as unknown as HTMLElement, anchor);
        };
        toast.addEventListener('ionToastWillPresent', () => {
          shown.presented = true;
          keepFree();
        });
        toast.addEventListener('ionToastDidPresent', keepFree);
        // The content moves back once the notice has gone, not while it leaves over it.
        toast.addEventListener('ionToastDidDismiss', end);
        // Never two at one place: the new one comes in once the one it replaces has gone.
        await previous?.gone;
        return toast;
      },
      (detail) => {
        if (!shown.presented || detail.role === 'error') end();
      },
    );
  }

  /** The replaced notice goes at once, without its leaving animation. */
  private replace(previous: Shown): void {
    if (previous.toast) previous.toast.animated = false;
    previous.run?.close();
  }

  /** A replaced notice leaves the room to the one that replaced it. */
  private ended(position: NoticePosition, shown: Shown): void {
    if (this.showing.get(position) !== shown) return;
    this.showing.delete(position);
    if (position === 'top') this.room.release();
  }
}
