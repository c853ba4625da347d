import { toastController } from '@ionic/vue';
import type { NoticePosition, Notices } from '../facilities';
import { runOverlay } from './ionic-overlays';

/** Short notices over Ionic's toast; they close by themselves and never count for the back key. */
export class IonicNotices implements Notices {
  show(text: string, durationMs: number, position: NoticePosition): void {
    runOverlay(() =>
      toastController.create({ message: text, duration: durationMs, position, cssClass: 'app-notice' }),
    );
  }
}
