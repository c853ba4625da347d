import type { Services } from '../pages/services';
import type { AppConfig } from '../services/app-config';
import type { HttpClient } from '../platform/facilities';
import { wireServices, type AppStack } from '../app/wire-services';
// The app imports the contract's checks on first use; loaded here, their loading takes no
// real time inside a test, where the fake clock could not wait for it.
import '../services/contract-checks';
import { NodeSqlDriver } from '../platform/testing/node-sql-driver';
import { MemoryBackend } from '../platform/testing/memory-backend';
import { FakeHttp } from '../platform/testing/fake-http';
import {
  FakeBeeper,
  FakeBusyIndicator,
  FakeConnectivity,
  FakeDatePicker,
  FakeDevice,
  FakeDeviceAlert,
  FakeDialogs,
  FakeFileTransfer,
  FakeMenu,
  FakeNotices,
  FakeVibration,
  FakeVideoPlayer,
  FakeWebViewer,
  FixedRandom,
  RecordingLog,
} from '../platform/testing/fakes';

export const TEST_CONFIG: AppConfig = {
  apiUrl: 'http://api.test',
  clientId: '2',
  clientSecret: 'test-client-secret',
  donationUrl: 'http://donate.test/',
  makerUrl: 'http://maker.test/',
  requestZikrUrl: 'http://api.test/request-azkar/',
};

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
  files: FakeFileTransfer;
  log: RecordingLog;
  nav: AppStack;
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

/** The app's own wiring over fakes, a memory store and a real in-memory SQLite. */
export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const http = new FakeHttp();
  return Object.assign(wireTestServices(http, TEST_CONFIG, options), { http });
}

/** The same wiring talking to a real server through `http` (FetchHttpClient works in Node). */
export type ServerTestServices = Omit<TestServices, 'http'> & { http: HttpClient };

export function createServerTestServices(
  http: HttpClient,
  config: AppConfig,
  options: TestServicesOptions = {},
): ServerTestServices {
  return Object.assign(wireTestServices(http, config, options), { http });
}

function wireTestServices(
  http: HttpClient,
  config: AppConfig,
  options: TestServicesOptions,
): Omit<TestServices, 'http'> {
  const backend = new MemoryBackend();
  for (const [k, v] of Object.entries(options.store ?? {})) backend.set(k, v);
  const sql = new NodeSqlDriver({ delayMs: options.sqlDelayMs });
  const services = wireServices({
    menu: new FakeMenu(),
    dialogs: new FakeDialogs(),
    notices: new FakeNotices(),
    busy: (pages) => {
      const busy = new FakeBusyIndicator();
      pages.onPageChange(() => busy.pageChanged());
      return busy;
    },
    device: new FakeDevice(),
    connectivity: new FakeConnectivity(),
    vibration: new FakeVibration(),
    beeper: new FakeBeeper(),
    deviceAlert: new FakeDeviceAlert(),
    datePicker: new FakeDatePicker(),
    webViewer: new FakeWebViewer(),
    videoPlayer: new FakeVideoPlayer(),
    random: new FixedRandom(),
    files: new FakeFileTransfer(),
    log: new RecordingLog(),
    http,
    sql,
    keyValue: backend,
    config,
  });
  return Object.assign(services as Omit<TestServices, 'http'>, { sql, backend });
}
