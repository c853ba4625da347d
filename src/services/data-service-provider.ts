import type {
  BusyHandle,
  BusyIndicator,
  HttpClient,
  HttpRequest,
  HttpResult,
  Notices,
} from '../platform/facilities';
import type { KeyValueStore } from '../storage/key-value-store';
import type { AppConfig } from './app-config';
import { routes } from '../../contract/routes';
import type { AnswerOf, BodyOf, OperationName, ZikrEntry, ZikrMetaInfo } from '../../contract';

/** How an operation shows itself while it runs and when it fails. */
interface Presentation {
  busy: 'none' | 'untilAnswer' | 'untilAnswerOrPageChange' | 'untilPageChange';
  failureText: 'statusText' | 'message';
  failureMs: 2000 | 3000;
}

const presentation = (
  busy: Presentation['busy'],
  failureText: Presentation['failureText'] = 'message',
): Presentation => ({ busy, failureText, failureMs: failureText === 'statusText' ? 3000 : 2000 });

const PRESENTATION: Record<OperationName, Presentation> = {
  registerUser: presentation('untilAnswerOrPageChange', 'statusText'),
  accountVerification: presentation('untilAnswerOrPageChange', 'statusText'),
  resendVerificationCode: presentation('untilAnswerOrPageChange', 'statusText'),
  verifyEmail: presentation('untilAnswerOrPageChange'),
  forgotPassword: presentation('untilAnswerOrPageChange'),
  getCountries: presentation('untilAnswerOrPageChange'),
  editZikrMetaInfo: presentation('untilAnswerOrPageChange'),
  deleteZikrMetaInfo: presentation('untilAnswerOrPageChange'),
  permanentDeleteZikrMeta: presentation('untilAnswerOrPageChange'),
  syncAllZikrData: presentation('untilAnswerOrPageChange'),
  syncGuestZikrMetaInfo: presentation('untilAnswerOrPageChange'),
  userVerification: presentation('untilAnswer'),
  addZikrMetaInfo: presentation('untilAnswer'),
  // The sign-in keeps working after the token arrives; the next page closes it.
  loginUser: presentation('untilPageChange'),
  getZikrs: presentation('none'),
  getUserGraphAndStats: presentation('none'),
  getUserInfo: presentation('none'),
  updateUserInfo: presentation('none'),
  changePassword: presentation('none'),
  // Both run beside the user's work: asking for other phones' changes, and ending the token after a wipe.
  syncChanges: presentation('none'),
  logoutUser: presentation('none'),
  exportUserData: presentation('untilAnswer'),
  deleteAccount: presentation('untilAnswer'),
};

const BUSY_TEXT = 'Please wait...';
const OFFLINE_TEXT = 'Could not reach the server. Please check your connection.';
const failedStatusText = (status: number): string => `Something went wrong (HTTP ${status}).`;

/** What a caller that opted in (`reportingFailures`) gets for a failed request, after the client's notice. */
export class RequestFailure {
  constructor(
    /** The answer's status; 0 when no answer came (offline, aborted). */
    readonly status: number,
  ) {}
}

export interface ReportingOptions {
  /** Aborting it ends a request still under way as one that got no answer. */
  signal?: AbortSignal;
  /** The access token to send instead of the stored one (a logout's last upload keeps its own). */
  token?: string;
  /** No failure notice: for requests the user did not ask for and that are tried again anyway. */
  quiet?: boolean;
}

type Operation = Exclude<keyof DataServiceProvider, 'reportingFailures' | 'onTokenRefused'>;

/** Shared by the client and every `reportingFailures` view of it. */
interface Listeners {
  tokenRefused?: () => void;
}

/** The client's operations, each also resolving to `RequestFailure` when its request fails. */
export type ReportingClient = {
  [K in Operation]: (
    ...args: Parameters<DataServiceProvider[K]>
  ) => Promise<Awaited<ReturnType<DataServiceProvider[K]>> | RequestFailure>;
};

/**
 * The app's REST client: one operation per server endpoint.
 *
 * Every operation resolves with the parsed answer of a 2xx response, including
 * refusals (`has_error` true), which are the caller's to show. When the request
 * fails (no answer, or a status outside 2xx) the client shows its own notice at
 * the bottom of the screen and the returned promise never settles: the caller's
 * continuation does not run and no failure value reaches it. The promise never
 * rejects, so callers need no error handling and nothing goes unhandled.
 *
 * The client keeps no state: the bearer token is read from the store at each call.
 * A caller that must react to a failure asks for `reportingFailures()`.
 */
export class DataServiceProvider {
  constructor(
    private readonly http: HttpClient,
    private readonly busy: BusyIndicator,
    private readonly notices: Notices,
    private readonly store: KeyValueStore,
    private readonly config: AppConfig,
    private readonly reporting?: ReportingOptions,
    private readonly listeners: Listeners = {},
  ) {}

  /**
   * `listener` runs when the server refuses the stored token (a 401 of a request that
   * carried it): the session has ended elsewhere. That request shows no notice of its own,
   * the listener tells the user. A token sent in its place (`ReportingOptions.token`) that
   * is no longer the stored one is not the session's, and is not reported.
   */
  onTokenRefused(listener: () => void): void {
    this.listeners.tokenRefused = listener;
  }

  /**
   * The same operations, except that a failed request, after the same notice,
   * resolves to a `RequestFailure` instead of never settling.
   */
  reportingFailures(options: ReportingOptions = {}): ReportingClient {
    return new DataServiceProvider(
      this.http,
      this.busy,
      this.notices,
      this.store,
      this.config,
      options,
      this.listeners,
    );
  }

  registerUser(body: BodyOf<'registerUser'>): Promise<AnswerOf<'registerUser'>> {
    return this.call('registerUser', body);
  }

  userVerification(body: BodyOf<'userVerification'>): Promise<AnswerOf<'userVerification'>> {
    return this.call('userVerification', body);
  }

  resendVerificationCode(
    body: BodyOf<'resendVerificationCode'>,
  ): Promise<AnswerOf<'resendVerificationCode'>> {
    return this.call('resendVerificationCode', body);
  }

  accountVerification(body: BodyOf<'accountVerification'>): Promise<AnswerOf<'accountVerification'>> {
    return this.call('accountVerification', body);
  }

  /**
   * The token request. The caller gives the form's `username` and `password`;
   * the client adds the grant fields from the configuration, so no page needs
   * to know the client secret. Other fields of the form do not travel.
   */
  loginUser(form: LoginForm): Promise<AnswerOf<'loginUser'>> {
    const body: BodyOf<'loginUser'> = {
      username: form.username,
      password: form.password,
      grant_type: 'password',
      scope: '*',
      client_id: this.config.clientId,
      client_secret: this.config.clientSecret,
    };
    return this.call('loginUser', body);
  }

  getUserInfo(): Promise<AnswerOf<'getUserInfo'>> {
    return this.call('getUserInfo');
  }

  updateUserInfo(body: BodyOf<'updateUserInfo'>): Promise<AnswerOf<'updateUserInfo'>> {
    return this.call('updateUserInfo', body);
  }

  changePassword(body: BodyOf<'changePassword'>): Promise<AnswerOf<'changePassword'>> {
    return this.call('changePassword', body);
  }

  verifyEmail(body: BodyOf<'verifyEmail'>): Promise<AnswerOf<'verifyEmail'>> {
    return this.call('verifyEmail', body);
  }

  forgotPassword(body: BodyOf<'forgotPassword'>): Promise<AnswerOf<'forgotPassword'>> {
    return this.call('forgotPassword', body);
  }

  getCountries(): Promise<AnswerOf<'getCountries'>> {
    return this.call('getCountries');
  }

  getZikrs(): Promise<AnswerOf<'getZikrs'>> {
    return this.call('getZikrs');
  }

  addZikrMetaInfo(body: BodyOf<'addZikrMetaInfo'>): Promise<AnswerOf<'addZikrMetaInfo'>> {
    return this.call('addZikrMetaInfo', body);
  }

  editZikrMetaInfo(body: BodyOf<'editZikrMetaInfo'>): Promise<AnswerOf<'editZikrMetaInfo'>> {
    return this.call('editZikrMetaInfo', body);
  }

  deleteZikrMetaInfo(body: BodyOf<'deleteZikrMetaInfo'>): Promise<AnswerOf<'deleteZikrMetaInfo'>> {
    return this.call('deleteZikrMetaInfo', body);
  }

  permanentDeleteZikrMeta(
    body: BodyOf<'permanentDeleteZikrMeta'>,
  ): Promise<AnswerOf<'permanentDeleteZikrMeta'>> {
    return this.call('permanentDeleteZikrMeta', body);
  }

  getUserGraphAndStats(body: BodyOf<'getUserGraphAndStats'>): Promise<AnswerOf<'getUserGraphAndStats'>> {
    return this.call('getUserGraphAndStats', body);
  }

  syncAllZikrData(
    zikrEntries: ZikrEntry[],
    zikrMeta: ZikrMetaInfo[],
    deviceId?: string,
  ): Promise<AnswerOf<'syncAllZikrData'>> {
    return this.call('syncAllZikrData', {
      zikrEntries,
      zikrMeta,
      ...(deviceId === undefined ? {} : { device_id: deviceId }),
    });
  }

  syncChanges(body: BodyOf<'syncChanges'>): Promise<AnswerOf<'syncChanges'>> {
    return this.call('syncChanges', body);
  }

  logoutUser(): Promise<AnswerOf<'logoutUser'>> {
    return this.call('logoutUser', {});
  }

  exportUserData(): Promise<AnswerOf<'exportUserData'>> {
    return this.call('exportUserData');
  }

  deleteAccount(body: BodyOf<'deleteAccount'>): Promise<AnswerOf<'deleteAccount'>> {
    return this.call('deleteAccount', body);
  }

  syncGuestZikrMetaInfo(zikrMeta: ZikrMetaInfo[]): Promise<AnswerOf<'syncGuestZikrMetaInfo'>> {
    return this.call('syncGuestZikrMetaInfo', { zikrMeta });
  }

  private call<K extends OperationName>(name: K, body?: BodyOf<K>): Promise<AnswerOf<K>> {
    return new Promise<AnswerOf<K>>((resolve) => {
      const { busy, failureText, failureMs } = PRESENTATION[name];
      let indicator: BusyHandle | undefined;
      let bearer: string | undefined;
      const fail = (result: Extract<HttpResult, { ok: false }>) => {
        // Read at the answer: a sign-in meanwhile has stored a token that is still good.
        const sessionEnded = result.status === 401 && bearer !== undefined && bearer === this.accessToken();
        if (!this.reporting?.quiet && !sessionEnded)
          this.notices.show(failureNotice(result, failureText), failureMs, 'bottom');
        indicator?.close();
        if (sessionEnded) this.listeners.tokenRefused?.();
        if (this.reporting) resolve(new RequestFailure(result.status) as AnswerOf<K>);
      };
      try {
        const request = this.buildRequest(name, body);
        bearer = request.headers.Authorization?.slice('Bearer '.length);
        if (busy !== 'none') {
          indicator = this.busy.present({
            text: BUSY_TEXT,
            ...(busy === 'untilAnswer' ? {} : { dismissOnPageChange: true }),
          });
        }
        this.http.send(request).then(
          (result) => {
            if (!result.ok) return fail(result);
            if (busy !== 'untilPageChange') indicator?.close();
            resolve(result.body as AnswerOf<K>);
          },
          () => fail(NO_ANSWER),
        );
      } catch {
        fail(NO_ANSWER);
      }
    });
  }

  private buildRequest(name: OperationName, body: unknown): HttpRequest {
    const { method, path, bearer } = routes[name];
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (bearer) {
      const token = this.reporting?.token ?? this.accessToken();
      if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    }
    const request: HttpRequest = { method, url: this.config.apiUrl + path, headers };
    if (method !== 'GET') request.body = body;
    if (this.reporting?.signal) request.signal = this.reporting.signal;
    return request;
  }

  /** Without a readable token the request goes without one and the server's refusal is shown. */
  private accessToken(): string | undefined {
    try {
      const token = this.store.getJson<{ access_token?: unknown }>('authToken');
      return typeof token?.access_token === 'string' ? token.access_token : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The caller's sign-in form; only these two fields go into the token request. */
export type LoginForm = Pick<BodyOf<'loginUser'>, 'username' | 'password'>;

const NO_ANSWER: Extract<HttpResult, { ok: false }> = {
  ok: false,
  status: 0,
  statusText: '',
  body: undefined,
};

function failureNotice(
  result: Extract<HttpResult, { ok: false }>,
  source: Presentation['failureText'],
): string {
  const text = source === 'statusText' ? result.statusText : messageOf(result.body);
  if (text) return text;
  return result.status === 0 ? OFFLINE_TEXT : failedStatusText(result.status);
}

function messageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}
