import { loadingController } from '@ionic/vue';
import type { BusyHandle, BusyIndicator, BusyOptions } from '../facilities';
import type { PageChanges } from '../navigator';
import { runOverlay } from './ionic-overlays';

/**
 * The modal "Please wait..." overlay over Ionic's loading. A tap outside never
 * closes it, and neither does the back key.
 */
export class IonicBusyIndicator implements BusyIndicator {
  private readonly untilPageChange = new Set<BusyHandle>();

  constructor(navigator: PageChanges) {
    navigator.onPageChange(() => this.closePageIndicators());
  }

  closePageIndicators(): void {
    const handles = [...this.untilPageChange];
    this.untilPageChange.clear();
    for (const handle of handles) handle.close();
  }

  present(options: BusyOptions): BusyHandle {
    const run = runOverlay(
      () =>
        loadingController.create({
          message: options.text,
          duration: options.durationMs,
          // Ionic counts the duration from the end of a 200 ms entry and adds a 200 ms
          // exit; without them the indicator is on screen for the time it is given.
          animated: false,
          backdropDismiss: false,
          cssClass: 'app-busy',
        }),
      () => this.untilPageChange.delete(handle),
    );
    const handle: BusyHandle = { close: () => run.close() };
    if (options.dismissOnPageChange) this.untilPageChange.add(handle);
    return handle;
  }
}
