import { modalController } from '@ionic/vue';
import type { DatePicker, DatePickerOptions } from '../facilities';
import type { OverlayTracker } from './overlay-tracker';
import { runTrackedOverlay, type OverlayRun } from './ionic-overlays';
import { pickedDate, pickerRange } from './picker-range';

const DONE = 'done';

/** A calendar in date mode, in a small modal page; dismissed (back key, tap outside) it answers nothing. */
export class IonicDatePicker implements DatePicker {
  constructor(private readonly overlays: OverlayTracker) {}

  pickDate(options: DatePickerOptions): Promise<Date | undefined> {
    const range = pickerRange(options);
    return new Promise((resolve) => {
      const finish = (value: string | undefined) =>
        value === undefined ? run.close(undefined, 'cancel') : run.close(value, DONE);
      const run: OverlayRun = runTrackedOverlay(
        this.overlays,
        'modal',
        // The calendar is loaded when first needed, not with the first page.
        async () =>
          modalController.create({
            component: (await import('./DatePickerModal.vue')).default,
            componentProps: { ...range, finish },
            cssClass: 'date-picker-modal',
            htmlAttributes: { 'aria-label': 'Date' },
          }),
        ({ data, role }) => resolve(role === DONE ? pickedDate(data) : undefined),
      );
    });
  }
}
