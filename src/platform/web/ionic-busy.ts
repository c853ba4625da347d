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
          // No entry or exit animation: the indicator goes when its time is up.
          animated: false,
          backdropDismiss: false,
          cssClass: 'app-busy',
        }),
      () => this.untilPageChange.delete(handle),
    );
    const handle: BusyHandle = { close: () => run.close() };
    if (options.dismissOnPageChange) this.untilPageChange.add(handle);
    // Counted from the request, not from the end of Ionic's present (which a busy
    // main thread delays by 50-150 ms), so the page is free when its time is up.
    if (options.durationMs !== undefined) setTimeout(handle.close, options.durationMs);
    return handle;
  }
}
