import { markRaw, shallowReactive } from 'vue';
import type { BusyIndicator, HttpClient, KeyValueBackend } from '../platform/facilities';
import type { PageChanges, PageEntry } from '../platform/navigator';
import type { SqlDriver } from '../platform/sql-driver';
import { StackNavigator } from '../platform/stack-navigator';
import type { PageName, PageParams } from '../pages/page-map';
import type { Services } from '../pages/services';
import { SqliteZikrDatabase } from '../storage/sqlite-zikr-database';
import type { ZikrDatabase } from '../storage/zikr-database';
import { KeyValueStore } from '../storage/key-value-store';
import { DataServiceProvider } from '../services/data-service-provider';
import { EventBus } from '../services/event-bus';
import { ToastProvider } from '../services/toast-provider';
import { ServerSynchronisation } from '../services/synchronisation';
import { buildPage } from './page-registry';

/** The platform's side of the app: one implementation of each facility, and what storage and the client run on. */
export type Platform = Omit<Services, 'nav' | 'busy' | 'db' | 'store' | 'api' | 'toast' | 'events' | 'sync'> & {
  /** The busy indicator closes at page changes, so it is made once the navigator exists. */
  busy: (pages: PageChanges) => BusyIndicator;
  http: HttpClient;
  sql: SqlDriver;
  /** The local database; made over `sql` when not given (the benchmark gives its own). */
  database?: ZikrDatabase;
  keyValue: KeyValueBackend;
};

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
  const { busy: makeBusy, http, sql, database, keyValue, ...facilities } = platform;
  const busy = makeBusy(nav);
  const store = new KeyValueStore(keyValue, platform.log);
  Object.assign(services, {
    ...facilities,
    nav,
    busy,
    db: database ?? new SqliteZikrDatabase(sql, platform.log),
    store,
    api: new DataServiceProvider(http, busy, platform.notices, store, platform.config),
    toast: new ToastProvider(platform.notices),
    events: new EventBus(),
    sync: new ServerSynchronisation(services),
  } satisfies Services);
  return services;
}
