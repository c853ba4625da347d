import { modalController } from '@ionic/vue';
import type { VideoPlayer } from '../facilities';
import type { OverlayTracker } from './overlay-tracker';
import { runTrackedOverlay, type OverlayRun } from './ionic-overlays';

const VIDEO_ID = /^[A-Za-z0-9_-]{6,20}$/;

/** The embedded player's address, or undefined for an identifier that is not a video id. */
export function embedUrl(videoId: string): string | undefined {
  if (!VIDEO_ID.test(videoId)) return undefined;
  return `https://www.youtube-nocookie.com/embed/${videoId}?rel=0&playsinline=1`;
}

/** Plays a YouTube video in a modal page over the app. */
export class YoutubeVideoPlayer implements VideoPlayer {
  constructor(private readonly overlays: OverlayTracker) {}

  play(videoId: string): void {
    // The modal's view is loaded when first needed, not with the first page.
    const run: OverlayRun = runTrackedOverlay(this.overlays, 'modal', async () =>
      modalController.create({
        component: (await import('./VideoModal.vue')).default,
        componentProps: { src: embedUrl(videoId), finish: () => run.close() },
        cssClass: 'video-modal',
        htmlAttributes: { 'aria-label': 'Video' },
      }),
    );
  }
}
