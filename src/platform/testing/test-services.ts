/*
 * Builds a complete set of services for a test, with fakes at the platform's edges and the real
 * navigator, stores, data service and toast code on top of them. The pieces are wired to each
 * other before being returned, so what a page does through one service can be observed on the fake
 * behind it. Each call makes fresh instances and a fresh in-memory database; TEST_CONFIG is the
 * one object shared between bundles.
 */
import { markRaw, shallowReactive } from 'vue';
import type { Services } from '../../app/services';
import type { AppConfig } from '../../app/config';
import type { PageEntry } from '../navigator';
import { StackNavigator } from '../stack-navigator';
import { KeyValueStore } from '../../storage/key-value-store';
import { SqliteZikrDatabase } from '../../storage/sqlite-zikr-database';
import { EventBus } from '../../services/event-bus';
import { ToastProvider } from '../../services/toast-provider';
import { DataServiceProvider } from '../../services/data-service-provider';
import { NodeSqlDriver } from './node-sql-driver';
import { MemoryBackend } from './memory-backend';
import { FakeHttp } from './fake-http';
import {
  FakeBeeper,
  FakeBusyIndicator,
  FakeConnectivity,
  FakeDatePicker,
  FakeDevice,
  FakeDeviceAlert,
  FakeDialogs,
  FakeMenu,
  FakeNotices,
  FakeVibration,
  FakeVideoPlayer,
  FakeWebViewer,
  FixedRandom,
  RecordingLog,
} from './fakes';

/**
 * Handed by reference to both the data service and the bundle's config, so a test that changed a
 * field would change it for later bundles too.
 */
export const TEST_CONFIG: AppConfig = {
  apiUrl: 'http://api.test',
  clientId: '2',
  clientSecret: 'test-client-secret',
  donationUrl: 'http://donate.test/',
  makerUrl: 'http://maker.test/',
  requestZikrUrl: 'http://api.test/request-azkar/',
};

/**
 * Narrows the members to their concrete classes, so a test can reach what the fakes add without
 * casting.
 */
export interface TestServices extends Services {
  menu: FakeMenu;
  dialogs: FakeDialogs;
  notices: FakeNotices;
  busy: FakeBusyIndicator;
  device: FakeDevice;
  connectivity: FakeConnectivity;
  vibration: FakeVibration;
  beeper: FakeBeeper;
  deviceAlert: FakeDeviceAlert;
  datePicker: FakeDatePicker;
  webViewer: FakeWebViewer;
  videoPlayer: FakeVideoPlayer;
  random: FixedRandom;
  log: RecordingLog;
  nav: StackNavigator;
  http: FakeHttp;
  sql: NodeSqlDriver;
  backend: MemoryBackend;
}

export interface TestServicesOptions {
  /** Artificial delay of every SQL statement, to show that order of issue is enough. */
  sqlDelayMs?: number;
  /** Initial key-value contents. */
  store?: Record<string, string>;
}

/** The whole Services bundle over fakes, a memory store and a real in-memory SQLite. */
export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const log = new RecordingLog();
  const backend = new MemoryBackend();
  // Seeded before KeyValueStore is constructed, so the contents are there from its first read.
  for (const [k, v] of Object.entries(options.store ?? {})) backend.set(k, v);
  const store = new KeyValueStore(backend);
  const sql = new NodeSqlDriver({ delayMs: options.sqlDelayMs });
  // Given the same driver that is returned as sql, so a test's own statements act on the same
  // database.
  const db = new SqliteZikrDatabase(sql, log);
  const notices = new FakeNotices();
  const http = new FakeHttp();
  // Page models are reactive; the services they hold must stay plain objects.
  const s = markRaw({}) as TestServices;
  // The factory captures s while it is still empty; a page constructed before the Object.assign
  // below would find no services. The page list is shallowly reactive: adding or removing entries
  // is tracked, their fields are not.
  const nav = new StackNavigator((type, params) => new type(s, params), shallowReactive<PageEntry[]>([]));
  const busy = new FakeBusyIndicator();
  nav.onPageChange(() => busy.pageChanged());
  // Fills the existing object instead of building a new one, because nav's factory already holds
  // it. The cast on s means the type checker will not report a member left out here.
  Object.assign(s, {
    nav,
    menu: new FakeMenu(),
    dialogs: new FakeDialogs(),
    notices,
    busy,
    device: new FakeDevice(),
    connectivity: new FakeConnectivity(),
    vibration: new FakeVibration(),
    beeper: new FakeBeeper(),
    deviceAlert: new FakeDeviceAlert(),
    datePicker: new FakeDatePicker(),
    webViewer: new FakeWebViewer(),
    videoPlayer: new FakeVideoPlayer(),
    random: new FixedRandom(),
    log,
    db,
    store,
    api: new DataServiceProvider(http, busy, notices, store, TEST_CONFIG),
    toast: new ToastProvider(notices),
    events: new EventBus(),
    config: TEST_CONFIG,
    http,
    sql,
    backend,
  });
  return s;
}
