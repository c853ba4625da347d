import type { NoticePosition, Notices } from '../facilities';
import { runOverlay } from './ionic-overlays';

const PAGE_ON_SCREEN = '.stack-page:not(.stack-page-below)';

/**
 * What a notice keeps clear on the page on screen (the pages below stay mounted, hidden):
 * at the top its title bar; at the bottom what the page marks with `data-notice-above`
 * (the counter's controls), else its footer.
 */
function anchorOnScreen(doc: Document, position: NoticePosition): HTMLElement | undefined {
  const page = doc.querySelector(PAGE_ON_SCREEN);
  if (page === null) return undefined;
  const anchor =
    position === 'top'
      ? page.querySelector<HTMLElement>('ion-header')
      : (page.querySelector<HTMLElement>('[data-notice-above]') ??
        page.querySelector<HTMLElement>('ion-footer'));
  return anchor ?? undefined;
}

/**
 * Short notices over Ionic's toast; they close by themselves and never count for the back key.
 * A notice leaves the title bar and the bottom controls free: at the top it sits below the
 * title bar, at the bottom above the footer or the controls the page marks. Outside its own
 * box taps pass through.
 */
export class IonicNotices implements Notices {
  show(text: string, durationMs: number, position: NoticePosition): void {
    const anchor = typeof document !== 'undefined' ? anchorOnScreen(document, position) : undefined;
    runOverlay(async () => {
      const { createToast } = await import('./ionic-toast');
      return createToast({
        message: text,
        duration: durationMs,
        position,
        positionAnchor: anchor,
        cssClass: 'app-notice',
      });
    });
  }
}
