// Composition root: the one place that picks implementations. `src/boot.ts` runs it;
// the benchmark's entry runs it with a database of its own.
import { createApp, h, shallowRef } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
// flex-utils.css comes with the one screen that uses it (the counter).
import '@ionic/vue/css/palettes/dark.system.css';
import './ui/theme.css';

import AppShellScreen from './app/AppShellScreen.vue';
import { AppShell } from './app/app-shell';
import type { AppConfig } from './services/app-config';
import { pages } from './app/page-registry';
import { LINE_CHART } from './ui/line-chart';
import { wireServices, type AppStack } from './app/wire-services';
import type { Services } from './pages/services';
import { ConsoleLog } from './platform/web/console-log';
import { IonicBusyIndicator } from './platform/web/ionic-busy';
import { IonicDatePicker } from './platform/web/ionic-date-picker';
import { IonicDialogs } from './platform/web/ionic-dialogs';
import { IonicMenu } from './platform/web/ionic-menu';
import { IonicNotices } from './platform/web/ionic-notices';
import { OverlayTracker } from './platform/web/overlay-tracker';
import { YoutubeVideoPlayer } from './platform/web/video-player';
import { WebConnectivity } from './platform/web/web-connectivity';
import { WebDevice } from './platform/web/web-device';
import { HapticsVibration, IonicDeviceAlert, MathRandom, WebAudioBeeper } from './platform/web/web-feedback';
import { FetchHttpClient } from './platform/web/web-http';
import { WebFileTransfer } from './platform/web/web-file-transfer';
import { IonicWebViewer } from './platform/web/web-viewer';
import { LocalStorageBackend } from './platform/web/local-storage-backend';
import {
  showOtherTabNotice,
  startWebDatabase,
  tellIfCountsNotKept,
  type OtherTab,
  type StartedDatabase,
} from './platform/web/web-sql-driver';
import type { DebugLog } from './platform/facilities';
import type { SqlDriver } from './platform/sql-driver';
import type { ZikrDatabase } from './storage/zikr-database';
import { DEV_CLIENT_ID, DEV_CLIENT_SECRET } from '../contract/dev-defaults';

function readConfig(): AppConfig {
  const env = import.meta.env;
  const origin = window.location.origin;
  return {
    apiUrl: env.VITE_API_URL || origin,
    clientId: env.VITE_OAUTH_CLIENT_ID || DEV_CLIENT_ID,
    clientSecret: env.VITE_OAUTH_CLIENT_SECRET || DEV_CLIENT_SECRET,
    donationUrl: env.VITE_DONATION_URL || `${origin}/donate/`,
    makerUrl: env.VITE_MAKER_URL || `${origin}/about/`,
    requestZikrUrl: env.VITE_REQUEST_ZIKR_URL || `${origin}/request-azkar/`,
    appVersion: env.VITE_APP_VERSION,
  };
}

export interface StartOptions {
  makeDatabase?: (driver: SqlDriver, log: DebugLog) => ZikrDatabase;
  /** The database, when the page started it before this module was evaluated. */
  started?: { log: DebugLog; database: Promise<StartedDatabase> };
}

export interface StartedApp {
  services: Services;
  driver: SqlDriver;
  storage: string;
}

/** Builds and shows the app; undefined when another tab holds the database. */
export async function startApp(options: StartOptions = {}): Promise<StartedApp | undefined> {
  const log = options.started?.log ?? new ConsoleLog();
  // The tab's claim on the database and the worker's start run while Ionic is set up.
  const starting = options.started?.database ?? startWebDatabase(log);

  // Ionic is installed and mounted first, so that what the first page shows
  // while it is built (its busy indicator, a notice) has somewhere to go.
  const shown = shallowRef<{ shell: AppShell; navigator: AppStack }>();
  const app = createApp({
    render: () =>
      shown.value
        ? h(AppShellScreen, { shell: shown.value.shell, navigator: shown.value.navigator, pages })
        : null,
  });
  // No swipe-back, and no back handling of Ionic's own beside the app's back key,
  // which would close a dialog or the menu a second time.
  app.use(IonicVue, { swipeBackEnabled: false, hardwareBackButton: false });
  // Chart.js comes with the first graph, not with the first page.
  app.provide(LINE_CHART, async (canvas, series, labels) => {
    const { ChartJsLineChart } = await import('./platform/web/chart-js-line-chart');
    return new ChartJsLineChart(canvas, series, labels);
  });
  app.mount('#app');

  // The claim (before anything is built) or the worker (once the file is tried) may say so.
  const giveWay = (otherTab: OtherTab): undefined => {
    app.unmount();
    showOtherTabNotice(otherTab);
    return undefined;
  };

  const database = await starting;
  if ('otherTab' in database) return giveWay(database);

  const config = readConfig();
  const overlays = new OverlayTracker();
  const dialogs = new IonicDialogs(overlays);
  const notices = new IonicNotices();
  const services = wireServices({
    menu: new IonicMenu(),
    dialogs,
    notices,
    busy: (pages) => new IonicBusyIndicator(pages),
    device: new WebDevice(),
    connectivity: new WebConnectivity(),
    vibration: new HapticsVibration(),
    beeper: new WebAudioBeeper(),
    deviceAlert: new IonicDeviceAlert(overlays),
    datePicker: new IonicDatePicker(overlays),
    webViewer: new IonicWebViewer(overlays),
    videoPlayer: new YoutubeVideoPlayer(overlays),
    random: new MathRandom(),
    files: new WebFileTransfer(),
    log,
    http: new FetchHttpClient(),
    sql: database.driver,
    database: options.makeDatabase?.(database.driver, log),
    keyValue: new LocalStorageBackend(),
    config,
  });

  // The first page shows while the database opens: its statements wait in the worker, in order.
  const shell = new AppShell(services);
  // Its screen's code is asked for now rather than when the view gets to it.
  const first = services.nav.active();
  if (first) void pages[first.name].screen?.().catch(() => undefined);
  shown.value = { shell, navigator: services.nav };

  const opened = await database.opened;
  if ('otherTab' in opened) return giveWay(opened);
  tellIfCountsNotKept(opened.storage, dialogs);
  return { services, driver: database.driver, storage: opened.storage };
}
