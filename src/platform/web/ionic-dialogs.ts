import { alertController } from '@ionic/vue';
import type { DialogButton, DialogOptions, DialogValues, Dialogs } from '../facilities';
import { OverlayTracker } from './overlay-tracker';
import { runTrackedOverlay, watchForeignOverlays } from './ionic-overlays';

/**
 * Dialogs over Ionic's alert. Every button closes its dialog, and its handler
 * runs once the dismissal has started, with the values of the inputs. A dialog
 * dismissed by the back key runs no handler.
 *
 * `overlays` is shared with the modal pages (date picker, web viewer, video),
 * so that `dismissTop` sees them first.
 */
export class IonicDialogs implements Dialogs {
  constructor(readonly overlays: OverlayTracker = new OverlayTracker()) {
    if (typeof document !== 'undefined') watchForeignOverlays(overlays);
  }

  show(options: DialogOptions): void {
    let chosen: { button: DialogButton; values: DialogValues } | undefined;
    runTrackedOverlay(
      this.overlays,
      'dialog',
      () =>
        alertController.create({
          header: options.title,
          subHeader: options.subTitle,
          message: options.message,
          backdropDismiss: options.backdropDismiss ?? true,
          inputs: (options.inputs ?? []).map((input) => ({
            name: input.name,
            type: input.type,
            placeholder: input.placeholder,
            value: input.value,
          })),
          buttons: options.buttons.map((button) => ({
            text: button.text,
            role: button.role,
            handler: (values: unknown) => {
              chosen = { button, values: inputValues(values) };
            },
          })),
        }),
      () => {
        if (chosen !== undefined) chosen.button.handler?.(chosen.values);
      },
    );
  }

  isShowing(): boolean {
    return this.overlays.isShowing();
  }

  async dismissTop(): Promise<boolean> {
    return this.overlays.dismissTop();
  }
}

/** Ionic hands the inputs' values keyed by name (or nothing when there are no inputs). */
function inputValues(values: unknown): DialogValues {
  const out: DialogValues = {};
  if (typeof values !== 'object' || values === null) return out;
  for (const [name, value] of Object.entries(values)) out[name] = value == null ? '' : String(value);
  return out;
}
