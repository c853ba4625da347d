import type { DebugLog } from '../platform/facilities';
import type { KeyValueStore } from '../storage/key-value-store';
import type { PendingRow, ServerDay, ZikrDatabase } from '../storage/zikr-database';
import type { Routine, ZikrEntry, ZikrMetaInfo } from '../storage/zikr-records';
import { getTodayDate } from '../common/dates';
import type {
  AnswerOf,
  ServerZikr,
  ServerZikrRow,
  ZikrEntry as WireEntry,
  ZikrMetaInfo as WireMeta,
} from '../../contract';
import {
  RequestFailure,
  type DataServiceProvider,
  type ReportingClient,
  type ReportingOptions,
} from './data-service-provider';
import type { EventBus } from './event-bus';
import type { ToastProvider } from './toast-provider';
import { loadContractChecks, type ContractChecks } from './load-contract-checks';

/**
 * Moving a registered user's azkar and counts between the local tables and the server.
 * Each phone sends only its own part of a day's count; the server adds the parts up and
 * phones ask it for what the others changed (docs/counts-across-phones.md).
 *
 * The login page, 200 ms after the user-record answer, calls
 * `afterSignIn(answer)`: it imports `answer.zikrs` when guestUser is absent or
 * "false", and uploads the guest's azkar when it is "true". The import is issued
 * at once as one transaction, so anything read after the call (the page choice
 * of "zikr:exist") sees all of it. `importServerZikrs` and `uploadGuestZikrs`
 * are the two halves, for a caller that has already chosen.
 */
export interface Synchronisation {
  /** The full upload, run for every "data:sync". */
  syncAllWithServer(): void;
  /**
   * The full upload for a caller that must know how it ended (the logout): sent with
   * `token` instead of the stored one when given, and followed by no pull.
   */
  uploadAndWait(token?: string): Promise<UploadOutcome>;
  /** Calendar days whose counts this phone has not got onto the server. */
  unsentDays(): Promise<number>;
  /** Asks the server what changed on the account since the last time, and applies it. */
  pullChanges(): Promise<void>;
  /** Runs `listener` each time the server's changes have been applied; the answer unsubscribes. */
  onChange(listener: () => void): () => void;
  afterSignIn(answer: SignInAnswer): Promise<void>;
  /** A new sign-in to the account this phone's data belongs to: what is pending goes up, then the server's changes come down. */
  resumeAfterSignIn(): Promise<void>;
  importServerZikrs(zikrs: ServerZikr[], revision?: number): Promise<void>;
  /** Resolves once the upload has ended, whatever its outcome. */
  uploadGuestZikrs(): Promise<void>;
  /** The id fix-up of one uploaded guest zikr, by catalogue id. */
  updateLocalData(id: number, zikrId: number): void;
}

/** How a full upload ended: on the server, refused by it, no answer, or the token refused. */
export type UploadOutcome = 'sent' | 'refused' | 'failed' | 'unauthorized';

/** The part of the user-record answer the sign-in hands over. */
export type SignInAnswer = Partial<Pick<AnswerOf<'getUserInfo'>, 'zikrs' | 'revision'>>;

/** The services the flows use; the app's Services bundle has them all. */
export interface SyncServices {
  db: ZikrDatabase;
  store: KeyValueStore;
  api: DataServiceProvider;
  toast: ToastProvider;
  events: EventBus;
  log: DebugLog;
}

/** The full upload waits this long beside its reads before sending. */
export const UPLOAD_WAIT_MS = 1000;
/** The guest upload sends this long after its read. */
export const GUEST_SEND_DELAY_MS = 300;
/** A request still unanswered after this is aborted, so the next upload can go. */
export const GIVE_UP_MS = 30_000;

interface Snapshot {
  seq: number;
  entries: PendingRow<ZikrEntry>[];
  zikrs: PendingRow<ZikrMetaInfo>[];
  checks: ContractChecks;
  token: string | undefined;
  pull: boolean;
  /** Everyone waiting for this upload, or for an older one it took the place of. */
  settle: ((outcome: UploadOutcome) => void)[];
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const refused = (hasError: unknown) => hasError === true || hasError === 1;

function wireEntry(e: ZikrEntry): WireEntry {
  const wire: WireEntry = {
    zikr_meta_id: e.zikr_meta_id,
    zikr_id: e.zikr_id,
    counted: e.counted,
    routine: e.routine,
    zikrDate: e.zikrDate,
    target: e.target,
    version: e.version ?? 0,
  };
  // A row from before parts goes without one: the server then sets the day's total, as it did.
  if (e.ownCount !== null && e.ownCount !== undefined) wire.own = e.ownCount;
  return wire;
}

/** The bodies always carry isSynced "1". */
function wireMeta(z: ZikrMetaInfo): WireMeta {
  return { ...z, isSynced: '1' };
}

/** A zikr row of the server as the phone keeps it. */
function localRow(z: ServerZikrRow | ServerZikr): ZikrMetaInfo {
  return {
    id: z.id,
    zikrName: 'zikr' in z && z.zikr?.name ? z.zikr.name : z.zikrName,
    counted: 0,
    endDate: z.endDate,
    startDate: z.startDate,
    resetDate: z.resetDate,
    routine: z.routine as Routine,
    randomColor: z.randomColor,
    today: z.today,
    target: z.target,
    isDeleted: z.isDeleted,
    isSynced: '1',
    zikr_id: z.zikr_id,
    user_id: z.user_id,
  };
}

/** 128 random bits; randomUUID needs a secure context, getRandomValues does not. */
function newDeviceId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class ServerSynchronisation implements Synchronisation {
  private seq = 0;
  private sentSeq = 0;
  /** The request in flight, and how the last one ended. */
  private inFlight: Promise<UploadOutcome> | undefined;
  private lastOutcome: UploadOutcome = 'failed';
  /** The newest snapshot waiting for the request in flight; a newer one replaces it. */
  private waiting: Snapshot | undefined;
  private guestUploading = false;
  private syncAfterGuestUpload = false;
  private claiming = false;
  private pulling: Promise<void> | undefined;
  private pullAgain = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly s: SyncServices) {}

  syncAllWithServer(): void {
    if (this.guestUploadDue() || this.guestUploading) {
      // The guest's rows get their server ids first; a full upload follows.
      this.syncAfterGuestUpload = true;
      void this.uploadGuestZikrs();
      return;
    }
    void this.fullUpload(undefined, true);
  }

  uploadAndWait(token?: string): Promise<UploadOutcome> {
    return this.fullUpload(token, false);
  }

  async unsentDays(): Promise<number> {
    const days = await this.s.db.unsentDays();
    return days.ok ? days.value : 0;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async afterSignIn(answer: SignInAnswer): Promise<void> {
    if (this.s.store.get('guestUser') === 'true') return this.uploadGuestZikrs();
    return this.importServerZikrs(answer.zikrs ?? [], answer.revision);
  }

  async resumeAfterSignIn(): Promise<void> {
    if ((await this.fullUpload(undefined, false)) === 'sent') await this.pullChanges();
  }

  async importServerZikrs(zikrs: ServerZikr[], revision?: number): Promise<void> {
    const entries: ServerDay[] = [];
    for (const z of zikrs)
      for (const e of Array.isArray(z.zikr_entries) ? z.zikr_entries : [])
        // This phone has no part yet: a new sign-in gives it a new id (see deviceId).
        entries.push({
          ...e,
          zikr_meta_id: z.id,
          zikr_id: z.zikr_id,
          own: 0,
          routine: z.routine,
          target: z.target,
        });
    const applied = await this.s.db.applyServerChanges(
      { zikrs: zikrs.map(localRow), entries, removed: [] },
      getTodayDate(),
    );
    if (applied.ok && revision !== undefined) this.s.store.set('syncRevision', String(revision));
  }

  async uploadGuestZikrs(): Promise<void> {
    if (this.guestUploading) return;
    this.guestUploading = true;
    const outcome = await this.guestUpload();
    this.guestUploading = false;
    if (outcome === 'fixed') {
      this.syncAfterGuestUpload = false;
      this.s.events.publish('data:sync');
    } else if (this.syncAfterGuestUpload) {
      this.syncAfterGuestUpload = false;
      void this.fullUpload(undefined, true);
    }
  }

  updateLocalData(id: number, zikrId: number): void {
    const user = this.s.store.getJson<{ id?: unknown }>('userInfo');
    const userId = typeof user?.id === 'number' ? user.id : 0;
    this.s.db.adoptServerIdForZikr(zikrId, id, userId);
    this.s.db.adoptServerIdForEntries(zikrId, id);
  }

  pullChanges(): Promise<void> {
    if (this.pulling) {
      // Whatever changed after the pull under way began is asked for once it has ended.
      this.pullAgain = true;
      return this.pulling;
    }
    this.pulling = (async () => {
      do {
        this.pullAgain = false;
        await this.pullOnce();
      } while (this.pullAgain);
      this.pulling = undefined;
    })();
    return this.pulling;
  }

  private async pullOnce(): Promise<void> {
    const token = this.s.store.get('authToken');
    // A guest's rows have no server ids yet: what the server holds would come in beside them.
    if (token === undefined || this.s.store.get('guestUser') === 'true') return;
    const since = Number(this.s.store.get('syncRevision') ?? '0');
    const body = { since: Number.isSafeInteger(since) && since >= 0 ? since : 0, device_id: this.deviceId() };
    const answer = await this.send('Changes', (api) => api.syncChanges(body), undefined, true);
    if (answer instanceof RequestFailure) return;
    if (refused(answer.has_error)) {
      this.s.log.log(`Changes: refused: ${answer.msg ?? JSON.stringify(answer.error)}`);
      return;
    }
    // Signed out, or into another account, while the answer was on its way: it is not ours to apply.
    if (this.s.store.get('authToken') !== token) return;
    const applied = await this.s.db.applyServerChanges(
      {
        zikrs: answer.zikrs.map(localRow),
        entries: answer.entries.map((e) => ({ ...e, routine: e.routine, target: e.target })),
        removed: answer.removed,
      },
      getTodayDate(),
    );
    if (!applied.ok) return;
    this.s.store.set('syncRevision', String(answer.revision));
    this.s.store.set('lastSync', String(Date.now()));
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  /** Made at the first upload after a wipe, so a phone signed in anew starts a part of its own. */
  private deviceId(): string {
    const stored = this.s.store.get('deviceId');
    if (stored !== undefined && /^[A-Za-z0-9_-]{8,64}$/.test(stored)) return stored;
    const id = newDeviceId();
    this.s.store.set('deviceId', id);
    return id;
  }

  /** Stays due until the server has answered it: its rows have no other way there. */
  private guestUploadDue(): boolean {
    return this.s.store.get('guestUser') === 'true' && this.s.store.has('authToken');
  }

  /** 'fixed': the rows have their server ids and a full upload should send them. */
  private async guestUpload(): Promise<'fixed' | 'ended'> {
    this.s.toast.getToastAlert('Please wait, your data is syncing to server');
    const rows = await this.s.db.guestZikrs();
    if (!rows.ok) return 'ended';
    const [checks] = await Promise.all([
      loadContractChecks(this.s.log, 'Guest upload'),
      wait(GUEST_SEND_DELAY_MS),
    ]);
    if (!checks) return 'ended';
    const claimed = await this.claim(rows.value, checks, 'Guest upload');
    if (claimed === 'failed') return 'ended';
    this.s.store.remove('guestUser');
    return claimed > 0 && this.s.store.has('authToken') ? 'fixed' : 'ended';
  }

  /**
   * Rows the server has no id for get one: a guest's, and a registered user's whose add was
   * refused or never answered. The number of ids taken, or 'failed'.
   */
  private async claim(
    rows: ZikrMetaInfo[],
    checks: ContractChecks,
    what: string,
  ): Promise<number | 'failed'> {
    const body = rows.map(wireMeta).filter((z) => this.fits(checks, z, what));
    const answer = await this.send(what, (api) => api.syncGuestZikrMetaInfo(body));
    if (answer instanceof RequestFailure) return 'failed';
    if (refused(answer.has_error)) {
      this.showRefusal(answer);
      return 'failed';
    }
    const ids = Array.isArray(answer.ids) ? answer.ids : [];
    for (const pair of ids) this.updateLocalData(pair.id, pair.zikr_id);
    return ids.length;
  }

  private fullUpload(token: string | undefined, pull: boolean): Promise<UploadOutcome> {
    const seq = ++this.seq;
    return new Promise((resolve) => {
      void this.snapshot(seq, token, pull).then((snapshot) => {
        if (!snapshot) return resolve('failed');
        snapshot.settle.push(resolve);
        this.snapshotReady(snapshot);
      });
    });
  }

  private async snapshot(
    seq: number,
    token: string | undefined,
    pull: boolean,
  ): Promise<Snapshot | undefined> {
    // Both reads are issued now, beside the timer and the checks' loading; the request waits for all.
    const reads = Promise.all([
      this.s.db.pendingEntries(),
      this.s.db.pendingZikrs(),
      loadContractChecks(this.s.log, 'Full upload'),
      wait(UPLOAD_WAIT_MS),
    ]);
    void this.claimUnclaimed();
    const [e, z, checks] = await reads;
    // Without the checks nothing is sent; the rows stay pending for the next upload.
    if (!checks) return undefined;
    return { seq, entries: e.ok ? e.value : [], zikrs: z.ok ? z.value : [], checks, token, pull, settle: [] };
  }

  /**
   * A registered user's zikr whose add was refused or never answered has no server id: it is
   * claimed like a guest's, and once it has its id an upload follows with its counts.
   */
  private async claimUnclaimed(): Promise<void> {
    if (this.claiming || this.s.store.get('guestUser') === 'true') return;
    this.claiming = true;
    const rows = await this.s.db.guestZikrs();
    const checks =
      rows.ok && rows.value.length > 0 ? await loadContractChecks(this.s.log, 'Full upload') : undefined;
    const claimed = rows.ok && checks ? await this.claim(rows.value, checks, 'Full upload') : 0;
    this.claiming = false;
    if (typeof claimed === 'number' && claimed > 0) void this.fullUpload(undefined, true);
  }

  /** One request at a time, so an older snapshot never reaches the server after a newer one. */
  private snapshotReady(snapshot: Snapshot): void {
    if (snapshot.seq <= this.sentSeq) {
      // A newer one has left: it carries everything this one read.
      const settle = (o: UploadOutcome) => snapshot.settle.forEach((done) => done(o));
      if (this.inFlight) void this.inFlight.then(settle);
      else settle(this.lastOutcome);
      return;
    }
    if (this.inFlight) {
      const waiting = this.waiting;
      if (!waiting || snapshot.seq > waiting.seq) {
        if (waiting) {
          snapshot.settle.push(...waiting.settle);
          snapshot.token ??= waiting.token;
          snapshot.pull ||= waiting.pull;
        }
        this.waiting = snapshot;
      } else {
        waiting.settle.push(...snapshot.settle);
      }
      return;
    }
    this.inFlight = this.upload(snapshot);
    void this.inFlight.then((outcome) => {
      this.lastOutcome = outcome;
      this.inFlight = undefined;
      snapshot.settle.forEach((done) => done(outcome));
      if (outcome === 'sent' && snapshot.pull) void this.pullChanges();
      const next = this.waiting;
      this.waiting = undefined;
      if (next) this.snapshotReady(next);
    });
  }

  private async upload(snapshot: Snapshot): Promise<UploadOutcome> {
    this.sentSeq = snapshot.seq;
    // The token went while this waited (its session ended): a request without one is refused anyway.
    if (snapshot.token === undefined && !this.s.store.has('authToken')) return 'unauthorized';
    const { checks } = snapshot;
    const entries = snapshot.entries.filter((p) => this.fits(checks, wireEntry(p.row), 'Full upload'));
    const zikrs = snapshot.zikrs.filter((p) => this.fits(checks, wireMeta(p.row), 'Full upload'));
    const deviceId = this.deviceId();
    const answer = await this.send(
      'Full upload',
      (api) =>
        api.syncAllZikrData(
          entries.map((p) => wireEntry(p.row)),
          zikrs.map((p) => wireMeta(p.row)),
          deviceId,
        ),
      snapshot.token,
    );
    if (answer instanceof RequestFailure) return answer.status === 401 ? 'unauthorized' : 'failed';
    if (refused(answer.has_error)) {
      this.showRefusal(answer);
      return 'refused';
    }
    await this.s.db.markSent(entries, zikrs);
    this.s.store.set('lastSync', String(Date.now()));
    // What waits for the server has changed (the pages' sign), even before any pull.
    this.notify();
    return 'sent';
  }

  /** A request that never answers is aborted after GIVE_UP_MS and counts as failed. */
  private send<T>(
    what: string,
    call: (api: ReportingClient) => Promise<T | RequestFailure>,
    token?: string,
    quiet = false,
  ): Promise<T | RequestFailure> {
    const abort = new AbortController();
    let answered = false;
    const options: ReportingOptions = { signal: abort.signal, quiet };
    if (token !== undefined) options.token = token;
    const answer = call(this.s.api.reportingFailures(options)).then((a) => {
      answered = true;
      return a;
    });
    const givenUp = wait(GIVE_UP_MS).then(() => {
      if (!answered) {
        this.s.log.log(`${what}: no answer after ${GIVE_UP_MS} ms, given up`);
        abort.abort();
      }
      return new RequestFailure(0);
    });
    return Promise.race([answer, givenUp]);
  }

  /** One row the server would refuse must not make every later upload fail with it. */
  private fits(checks: ContractChecks, row: WireEntry | WireMeta, what: string): boolean {
    const where = checks.misfit(row);
    if (where === undefined) return true;
    this.s.log.log(`${what}: left out ${JSON.stringify(row)}: ${where}`);
    return false;
  }

  private showRefusal(answer: { error?: Record<string, string[]>; msg?: string }): void {
    const text = answer.error?.custom_error?.[0] ?? answer.msg;
    if (text) this.s.toast.getToastAlert(text);
  }
}
