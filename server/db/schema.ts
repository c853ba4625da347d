import type { Generated, Insertable, Selectable } from 'kysely';

// Times are epoch milliseconds (bigint in PostgreSQL, read back as numbers).

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Stored trimmed and in lower case; unique. */
  email: string;
  password_hash: string;
  country: string;
  gender: string;
  dob: string;
  verified_at: number | null;
  created_at: number;
  /** The account's last change of its azkar or days; see zikr_meta_infos.revision. */
  revision: Generated<number>;
}

export interface AccessTokensTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  expires_at: number;
  created_at: number;
}

/** One row per e-mail address and purpose, whether the address has an account or not. */
export interface MailCodesTable {
  id: Generated<number>;
  /** Normalized, as users.email. */
  email: string;
  /** The account the live code was made for; null while none was. */
  user_id: number | null;
  /** "verify" or "reset". */
  purpose: string;
  /** null when the last mail to the address carried no code (no account, or one verified already). */
  code_hash: string | null;
  expires_at: number;
  attempts: number;
  /** Tries since window_started_at, over every code of the window. */
  window_attempts: Generated<number>;
  used: number;
  /** Codes mailed since window_started_at. */
  sends: number;
  window_started_at: number;
}

export interface ZikrsTable {
  id: number;
  name: string;
  arabic: string;
  meaning: string;
  video_id: string | null;
}

export interface CountriesTable {
  id: Generated<number>;
  name: string;
}

export interface ZikrMetaInfosTable {
  id: Generated<number>;
  user_id: number;
  zikr_id: number;
  zikrName: string;
  counted: number;
  endDate: string | null;
  startDate: string | null;
  resetDate: string | null;
  routine: string;
  randomColor: string;
  today: string;
  target: string | null;
  isDeleted: string;
  isSynced: string;
  /** The account's revision of the write that last changed the row (no default: every writer stamps). */
  revision: number;
}

export interface ZikrEntriesTable {
  id: Generated<number>;
  zikr_meta_id: number;
  zikr_id: number;
  counted: number;
  routine: string;
  zikrDate: string;
  target: string | null;
  /** The account's revision of the write that last changed the total, routine or target. */
  revision: number;
}

/** One phone's part of a day; the day's zikr_entries.counted is the sum of its parts. */
export interface ZikrEntryPartsTable {
  zikr_meta_id: number;
  zikrDate: string;
  /** The phone's id; "" for the old form's uploads and the days stored before parts. */
  device_id: string;
  counted: number;
  /** The phone's version of this part (epoch milliseconds); only a higher one replaces it. */
  version: number;
}

/** An azkar row deleted for good, kept so that the account's other phones hear of it. */
export interface ZikrRemovalsTable {
  id: Generated<number>;
  user_id: number;
  zikr_meta_id: number;
  zikr_id: number;
  revision: number;
}

export interface ZikrRequestsTable {
  id: Generated<number>;
  name: string;
  email: string;
  request: string;
  created_at: number;
}

/** The counts of the request limits with PostgreSQL, shared by every instance. */
export interface RateLimitsTable {
  /** sha256 of the limit's name and key: no address or e-mail in the clear. */
  key: string;
  hits: number;
  /** Epoch ms at which the window ends and the count starts again. */
  reset_at: number;
}

export interface Database {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  mail_codes: MailCodesTable;
  zikrs: ZikrsTable;
  countries: CountriesTable;
  zikr_meta_infos: ZikrMetaInfosTable;
  zikr_entries: ZikrEntriesTable;
  zikr_entry_parts: ZikrEntryPartsTable;
  zikr_removals: ZikrRemovalsTable;
  zikr_requests: ZikrRequestsTable;
  rate_limits: RateLimitsTable;
}

export type UserRow = Selectable<UsersTable>;
export type ZikrMetaRow = Selectable<ZikrMetaInfosTable>;
export type NewZikrMetaRow = Insertable<ZikrMetaInfosTable>;
export type ZikrEntryRow = Selectable<ZikrEntriesTable>;
export type ZikrEntryPartRow = Selectable<ZikrEntryPartsTable>;
