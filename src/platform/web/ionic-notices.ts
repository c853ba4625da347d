import { toastController } from '@ionic/vue';
import type { NoticePosition, Notices } from '../facilities';
import { runOverlay } from './ionic-overlays';

/** The title bar of the page on screen (the pages below stay mounted, hidden). */
function titleBarOnScreen(doc: Document): HTMLElement | undefined {
  return doc.querySelector<HTMLElement>('.stack-page:not(.stack-page-below) ion-header') ?? undefined;
}

/**
 * Short notices over Ionic's toast; they close by themselves and never count for the back key.
 * A notice at the top sits below the title bar, so its menu and back buttons stay usable.
 */
export class IonicNotices implements Notices {
  show(text: string, durationMs: number, position: NoticePosition): void {
    const anchor =
      position === 'top' && typeof document !== 'undefined' ? titleBarOnScreen(document) : undefined;
    runOverlay(() =>
      toastController.create({
        message: text,
        duration: durationMs,
        position,
        positionAnchor: anchor,
        cssClass: 'app-notice',
      }),
    );
  }
}
