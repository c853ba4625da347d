import { Browser } from '@capacitor/browser';
import { modalController } from '@ionic/vue';
import type { WebViewer } from '../facilities';
import type { OverlayTracker } from './overlay-tracker';
import { runTrackedOverlay, type OverlayRun } from './ionic-overlays';

/**
 * Only http(s) addresses are shown: an address from the catalogue is outside
 * input, and a javascript: or data: address in a frame would run in the app.
 */
export function viewableUrl(address: string, base: string = location.href): URL | undefined {
  try {
    const url = new URL(address, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens an address over the app in a full-screen modal page. Many sites refuse
 * to be framed, so the page also offers to open the address in the browser.
 */
export class IonicWebViewer implements WebViewer {
  constructor(private readonly overlays: OverlayTracker) {}

  open(address: string): void {
    const url = viewableUrl(address);
    // The modal's view is loaded when first needed, not with the first page.
    const run: OverlayRun = runTrackedOverlay(this.overlays, 'modal', async () =>
      modalController.create({
        component: (await import('./WebViewerModal.vue')).default,
        componentProps: {
          url: url?.href,
          title: url?.hostname || 'Nurvela',
          finish: () => run.close(),
          openOutside: () => {
            if (url !== undefined)
              Browser.open({ url: url.href }).catch(() => window.open(url.href, '_blank'));
          },
        },
        cssClass: 'web-viewer-modal',
        htmlAttributes: { 'aria-label': url?.hostname || 'Nurvela' },
      }),
    );
  }
}
