import { markRaw, shallowReactive } from 'vue';
import type {
  Beeper,
  BusyIndicator,
  Connectivity,
  DatePicker,
  DebugLog,
  DeviceAlert,
  DeviceServices,
  Dialogs,
  HttpClient,
  KeyValueBackend,
  MenuController,
  Notices,
  RandomSource,
  Vibration,
  VideoPlayer,
  WebViewer,
} from '../platform/facilities';
import type { PageChanges, PageEntry } from '../platform/navigator';
import type { SqlDriver } from '../platform/sql-driver';
import { StackNavigator } from '../platform/stack-navigator';
import type { PageName, PageParams } from '../pages/page-map';
import type { Services } from '../pages/services';
import { SqliteZikrDatabase } from '../storage/sqlite-zikr-database';
import { KeyValueStore } from '../storage/key-value-store';
import type { AppConfig } from '../services/app-config';
import { DataServiceProvider } from '../services/data-service-provider';
import { EventBus } from '../services/event-bus';
import { ToastProvider } from '../services/toast-provider';
import { buildPage } from './page-registry';

/** The platform's side of the app: one implementation of each facility. */
export interface Platform {
  menu: MenuController;
  dialogs: Dialogs;
  notices: Notices;
  /** The busy indicator closes at page changes, so it is made once the navigator exists. */
  busy: (pages: PageChanges) => BusyIndicator;
  device: DeviceServices;
  connectivity: Connectivity;
  vibration: Vibration;
  beeper: Beeper;
  deviceAlert: DeviceAlert;
  datePicker: DatePicker;
  webViewer: WebViewer;
  videoPlayer: VideoPlayer;
  random: RandomSource;
  log: DebugLog;
  http: HttpClient;
  sql: SqlDriver;
  keyValue: KeyValueBackend;
  config: AppConfig;
}

export type AppStack = StackNavigator<PageParams>;

/**
 * Builds the services every page uses over a platform. The composition root
 * and the tests both call it, so the two cannot wire the app differently.
 */
export function wireServices(platform: Platform): Services & { nav: AppStack } {
  // Page models are reactive; the services they hold must stay plain objects.
  const services = markRaw({}) as Services & { nav: AppStack };
  const nav: AppStack = new StackNavigator<PageParams>(
    (name, params) => buildPage(services, name, params),
    shallowReactive<PageEntry<PageName>[]>([]),
  );
  const busy = platform.busy(nav);
  const store = new KeyValueStore(platform.keyValue);
  Object.assign(services, {
    nav,
    menu: platform.menu,
    dialogs: platform.dialogs,
    notices: platform.notices,
    busy,
    device: platform.device,
    connectivity: platform.connectivity,
    vibration: platform.vibration,
    beeper: platform.beeper,
    deviceAlert: platform.deviceAlert,
    datePicker: platform.datePicker,
    webViewer: platform.webViewer,
    videoPlayer: platform.videoPlayer,
    random: platform.random,
    log: platform.log,
    db: new SqliteZikrDatabase(platform.sql, platform.log),
    store,
    api: new DataServiceProvider(platform.http, busy, platform.notices, store, platform.config),
    toast: new ToastProvider(platform.notices),
    events: new EventBus(),
    config: platform.config,
  } satisfies Services);
  return services;
}
