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
      async () => {
        const alert = await alertController.create({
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
        });
        if (options.inputs?.length && typeof HTMLElement !== 'undefined' && alert instanceof HTMLElement)
          typeWithKeyboard(alert);
        return alert;
      },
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

/**
 * A dialog with fields is filled from the keyboard: its first field takes the focus once it
 * is up, and Enter in a field presses the dialog's last button that is not "Cancel".
 */
function typeWithKeyboard(alert: HTMLElement): void {
  // Ionic moves the focus to the alert itself once it is up; the field takes it in the next frame.
  alert.addEventListener(
    'ionAlertDidPresent',
    () => requestAnimationFrame(() => alert.querySelector<HTMLInputElement>('input.alert-input')?.focus()),
    { once: true },
  );
  alert.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || !(ev.target instanceof HTMLInputElement)) return;
    const submits = alert.querySelectorAll<HTMLButtonElement>(
      'button.alert-button:not(.alert-button-role-cancel)',
    );
    const submit = submits[submits.length - 1];
    if (submit === undefined) return;
    ev.preventDefault();
    submit.click();
  });
}

/** Ionic hands the inputs' values keyed by name (or nothing when there are no inputs). */
function inputValues(values: unknown): DialogValues {
  const out: DialogValues = {};
  if (typeof values !== 'object' || values === null) return out;
  for (const [name, value] of Object.entries(values)) out[name] = value == null ? '' : String(value);
  return out;
}
