import { Haptics } from '@capacitor/haptics';
import { alertController } from '@ionic/vue';
import type { DeviceAlert, RandomSource, Vibration } from '../facilities';
import type { OverlayTracker } from './overlay-tracker';
import { runTrackedOverlay } from './ionic-overlays';

export { WebAudioBeeper } from './web-beeper';

/** Capacitor's Haptics: the phone's vibrator, or navigator.vibrate on the web. */
export class HapticsVibration implements Vibration {
  vibrate(ms: number): void {
    // Browsers refuse before the first user gesture; that is no failure of the app.
    Haptics.vibrate({ duration: ms }).catch(() => {});
  }
}

/** The device's alert: one button, not closed by a tap outside; the back key closes it like a dialog. */
export class IonicDeviceAlert implements DeviceAlert {
  constructor(private readonly overlays: OverlayTracker) {}

  alert(message: string, title: string, buttonText: string): Promise<void> {
    return new Promise((resolve) => {
      runTrackedOverlay(
        this.overlays,
        'dialog',
        () =>
          alertController.create({
            header: title,
            message,
            backdropDismiss: false,
            buttons: [{ text: buttonText }],
            cssClass: 'device-alert',
          }),
        () => resolve(),
      );
    });
  }
}

export class MathRandom implements RandomSource {
  next(): number {
    return Math.random();
  }
}
