import type { Notices } from '../platform/facilities';

/** The pages' own notices: one text at the top of the screen for five seconds. */
export class ToastProvider {
  constructor(private readonly notices: Notices) {}

  getToastAlert(text: string): void {
    this.notices.show(text, 5000, 'top');
  }
}
