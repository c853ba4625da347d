import type { DebugLog } from '../platform/facilities';
import type { KeyValueStore } from '../storage/key-value-store';
import type { PendingRow, ZikrDatabase } from '../storage/zikr-database';
import type { Routine, ZikrEntry, ZikrMetaInfo } from '../storage/zikr-records';
import { getTodayDate } from '../common/dates';
import type { AnswerOf, ServerZikr, ZikrEntry as WireEntry, ZikrMetaInfo as WireMeta } from '../../contract';
import { RequestFailure, type DataServiceProvider, type ReportingClient } from './data-service-provider';
import type { EventBus } from './event-bus';
import type { ToastProvider } from './toast-provider';
import { loadContractChecks, type ContractChecks } from './load-contract-checks';

/**
 * Moving a registered user's azkar and counts between the local tables and the server.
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
  afterSignIn(answer: SignInAnswer): Promise<void>;
  importServerZikrs(zikrs: ServerZikr[]): Promise<void>;
  /** Resolves once the upload has ended, whatever its outcome. */
  uploadGuestZikrs(): Promise<void>;
  /** The id fix-up of one uploaded guest zikr, by catalogue id. */
  updateLocalData(id: number, zikrId: number): void;
}

/** The part of the user-record answer the sign-in hands over. */
export type SignInAnswer = Partial<Pick<AnswerOf<'getUserInfo'>, 'zikrs'>>;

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
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const refused = (hasError: unknown) => hasError === true || hasError === 1;

function wireEntry(e: ZikrEntry): WireEntry {
  return {
    zikr_meta_id: e.zikr_meta_id,
    zikr_id: e.zikr_id,
    counted: e.counted,
    routine: e.routine,
    zikrDate: e.zikrDate,
    target: e.target,
  };
}

/** The bodies always carry isSynced "1". */
function wireMeta(z: ZikrMetaInfo): WireMeta {
  return { ...z, isSynced: '1' };
}

export class ServerSynchronisation implements Synchronisation {
  private seq = 0;
  private sentSeq = 0;
  private uploading = false;
  /** The newest snapshot waiting for the request in flight; a newer one replaces it. */
  private waiting: Snapshot | undefined;
  private guestUploading = false;
  private syncAfterGuestUpload = false;

  constructor(private readonly s: SyncServices) {}

  syncAllWithServer(): void {
    if (this.guestUploadDue() || this.guestUploading) {
      // The guest's rows get their server ids first; a full upload follows.
      this.syncAfterGuestUpload = true;
      void this.uploadGuestZikrs();
      return;
    }
    this.fullUpload();
  }

  async afterSignIn(answer: SignInAnswer): Promise<void> {
    if (this.s.store.get('guestUser') === 'true') return this.uploadGuestZikrs();
    return this.importServerZikrs(answer.zikrs ?? []);
  }

  async importServerZikrs(zikrs: ServerZikr[]): Promise<void> {
    const today = getTodayDate();
    const rows: ZikrMetaInfo[] = [];
    const entries: ZikrEntry[] = [];
    for (const z of zikrs) {
      const days = Array.isArray(z.zikr_entries) ? z.zikr_entries : [];
      rows.push({
        id: z.id,
        zikrName: z.zikr?.name ?? '',
        // The server's latest day; a zikr without days has counted nothing.
        counted: days.length ? days[days.length - 1].counted : 0,
        endDate: z.endDate,
        startDate: z.startDate,
        resetDate: z.resetDate,
        routine: z.routine as Routine,
        randomColor: z.randomColor,
        today,
        target: z.target,
        isDeleted: z.isDeleted,
        isSynced: z.isSynced,
        zikr_id: z.zikr_id,
        user_id: z.user_id,
      });
      for (const e of days)
        entries.push({
          zikr_meta_id: z.id,
          zikr_id: z.zikr_id,
          counted: e.counted,
          routine: z.routine as Routine,
          zikrDate: e.zikrDate,
          target: z.target,
          isSynced: '0',
        });
    }
    await this.s.db.importServerZikrs(rows, entries);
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
      this.fullUpload();
    }
  }

  updateLocalData(id: number, zikrId: number): void {
    const user = this.s.store.getJson<{ id?: unknown }>('userInfo');
    const userId = typeof user?.id === 'number' ? user.id : 0;
    this.s.db.adoptServerIdForZikr(zikrId, id, userId);
    this.s.db.adoptServerIdForEntries(zikrId, id);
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
    const body = rows.value.map(wireMeta).filter((z) => this.fits(checks, z, 'Guest upload'));
    const answer = await this.send('Guest upload', (api) => api.syncGuestZikrMetaInfo(body));
    if (answer instanceof RequestFailure) return 'ended';
    if (refused(answer.has_error)) {
      this.showRefusal(answer);
      return 'ended';
    }
    this.s.store.remove('guestUser');
    const ids = Array.isArray(answer.ids) ? answer.ids : [];
    for (const pair of ids) this.updateLocalData(pair.id, pair.zikr_id);
    return ids.length > 0 && this.s.store.has('authToken') ? 'fixed' : 'ended';
  }

  private fullUpload(): void {
    const seq = ++this.seq;
    // Both reads are issued now, beside the timer and the checks' loading; the request waits for all.
    const entries = this.s.db.pendingEntries();
    const zikrs = this.s.db.pendingZikrs();
    const checks = loadContractChecks(this.s.log, 'Full upload');
    void Promise.all([entries, zikrs, checks, wait(UPLOAD_WAIT_MS)]).then(([e, z, c]) => {
      // Without the checks nothing is sent; the rows stay pending for the next upload.
      if (c) this.snapshotReady({ seq, entries: e.ok ? e.value : [], zikrs: z.ok ? z.value : [], checks: c });
    });
  }

  /** One request at a time, so an older snapshot never reaches the server after a newer one. */
  private snapshotReady(snapshot: Snapshot): void {
    if (snapshot.seq <= this.sentSeq) return;
    if (this.uploading) {
      if (!this.waiting || snapshot.seq > this.waiting.seq) this.waiting = snapshot;
      return;
    }
    void this.upload(snapshot);
  }

  private async upload(snapshot: Snapshot): Promise<void> {
    this.uploading = true;
    this.sentSeq = snapshot.seq;
    const { checks } = snapshot;
    const entries = snapshot.entries.filter((p) => this.fits(checks, wireEntry(p.row), 'Full upload'));
    const zikrs = snapshot.zikrs.filter((p) => this.fits(checks, wireMeta(p.row), 'Full upload'));
    const answer = await this.send('Full upload', (api) =>
      api.syncAllZikrData(
        entries.map((p) => wireEntry(p.row)),
        zikrs.map((p) => wireMeta(p.row)),
      ),
    );
    if (!(answer instanceof RequestFailure)) {
      if (refused(answer.has_error)) this.showRefusal(answer);
      else this.s.db.markSent(entries, zikrs);
    }
    this.uploading = false;
    const next = this.waiting;
    this.waiting = undefined;
    if (next) this.snapshotReady(next);
  }

  /** A request that never answers is aborted after GIVE_UP_MS and counts as failed. */
  private send<T>(
    what: string,
    call: (api: ReportingClient) => Promise<T | RequestFailure>,
  ): Promise<T | RequestFailure> {
    const abort = new AbortController();
    let answered = false;
    const answer = call(this.s.api.reportingFailures({ signal: abort.signal })).then((a) => {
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
