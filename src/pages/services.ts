/*
 * Collects the platform facilities, storage and application services that a page model receives as
 * one constructor argument. The imports are type-only, so this module loads none of those parts at
 * run time, and a test can pass any object of the same shape.
 */
import type {
  Beeper,
  BusyIndicator,
  Connectivity,
  DatePicker,
  DebugLog,
  DeviceAlert,
  DeviceServices,
  Dialogs,
  FileTransfer,
  MenuController,
  Notices,
  RandomSource,
  Vibration,
  VideoPlayer,
  WebViewer,
} from '../platform/facilities';
import type { AppNavigator } from './page-map';
import type { ZikrDatabase } from '../storage/zikr-database';
import type { KeyValueStore } from '../storage/key-value-store';
import type { EventBus } from '../services/event-bus';
import type { ToastProvider } from '../services/toast-provider';
import type { DataServiceProvider } from '../services/data-service-provider';
import type { AppConfig } from '../services/app-config';
import type { Synchronisation } from '../services/synchronisation';

/** Everything a page model may use; built once by the composition root. */
export interface Services {
  nav: AppNavigator;
  menu: MenuController;
  dialogs: Dialogs;
  notices: Notices;
  busy: BusyIndicator;
  device: DeviceServices;
  connectivity: Connectivity;
  vibration: Vibration;
  beeper: Beeper;
  deviceAlert: DeviceAlert;
  datePicker: DatePicker;
  webViewer: WebViewer;
  videoPlayer: VideoPlayer;
  random: RandomSource;
  files: FileTransfer;
  log: DebugLog;
  db: ZikrDatabase;
  /**
   * SettingsPage and RegisterPage keep here what must outlive their model, such as the internet
   * mode or the "registered" data that the code dialog reads back.
   */
  store: KeyValueStore;
  api: DataServiceProvider;
  toast: ToastProvider;
  events: EventBus;
  config: AppConfig;
  sync: Synchronisation;
}
