import Type, { type Static, type TSchema } from 'typebox';
import { routes, type OperationName, type Route } from './routes.js';
import {
  AuthToken,
  ChangedEntry,
  Country,
  DayKey,
  DeviceId,
  HasError,
  Line,
  NewZikrMetaInfo,
  Whole,
  ServerAnswer,
  ServerZikr,
  ServerZikrRow,
  UserInfo,
  Version,
  ZikrEntry,
  ZikrMetaInfo,
  ZikrOption,
  answerWith,
} from './records.js';
import { BackupDay, BackupHeader, BackupZikr } from './backup.js';

// Form bodies take every field as optional text: a missing or empty field is a
// refusal with per-field lists (200, has_error), while a wrong type, a control
// character or a text longer than any form field is a 400.
const Text = Type.Optional(Line(1000));

/** Lists of a full upload: every azkar row a user can hold, and 40 azkar counted every day for ten years. */
export const MAX_UPLOAD_ZIKRS = 1000;
export const MAX_UPLOAD_ENTRIES = 150_000;

export const RegisterBody = Type.Object({
  name: Text,
  email: Text,
  password: Text,
  password_confirmation: Text,
  country: Text,
  gender: Text,
  dob: Text,
});
export type RegisterBody = Static<typeof RegisterBody>;
export const RegisterAnswer = ServerAnswer;
export type RegisterAnswer = Static<typeof RegisterAnswer>;

export const UserVerificationBody = Type.Object({ username: Text, password: Text });
export type UserVerificationBody = Static<typeof UserVerificationBody>;
export const UserVerificationAnswer = answerWith({
  show_enter_code_screen: Type.Optional(HasError),
  email_address: Type.Optional(Type.String()),
});
export type UserVerificationAnswer = Static<typeof UserVerificationAnswer>;

export const ResendVerificationCodeBody = Type.Object({ email: Text });
export type ResendVerificationCodeBody = Static<typeof ResendVerificationCodeBody>;
export const ResendVerificationCodeAnswer = answerWith({});
export type ResendVerificationCodeAnswer = Static<typeof ResendVerificationCodeAnswer>;

export const AccountVerificationBody = Type.Object({ email: Text, verification_code: Text });
export type AccountVerificationBody = Static<typeof AccountVerificationBody>;
export const AccountVerificationAnswer = answerWith({});
export type AccountVerificationAnswer = Static<typeof AccountVerificationAnswer>;

/** Password grant (RFC 6749 section 4.3); a missing parameter is answered "invalid_request". */
export const TokenBody = Type.Object({
  grant_type: Text,
  username: Text,
  password: Text,
  scope: Text,
  client_id: Text,
  client_secret: Text,
});
export type TokenBody = Static<typeof TokenBody>;
export const TokenAnswer = AuthToken;
export type TokenAnswer = Static<typeof TokenAnswer>;

export const GetUserInfoAnswer = Type.Object({
  user: UserInfo,
  zikrs: Type.Array(ServerZikr),
  /** The account's revision, read before its rows: the first `sync_changes` asks from here. */
  revision: Type.Optional(Version),
});
export type GetUserInfoAnswer = Static<typeof GetUserInfoAnswer>;

/** The stored UserInfo as the profile form leaves it; fields other than these are ignored. */
export const UpdateUserInfoBody = Type.Object({
  id: Whole,
  name: Text,
  email: Text,
  country: Text,
  gender: Text,
  dob: Text,
});
export type UpdateUserInfoBody = Static<typeof UpdateUserInfoBody>;
export const UpdateUserInfoAnswer = answerWith({ userData: Type.Optional(UserInfo) });
export type UpdateUserInfoAnswer = Static<typeof UpdateUserInfoAnswer>;

export const ChangePasswordBody = Type.Object({
  id: Whole,
  old_password: Text,
  password: Text,
  password_confirmation: Text,
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;
export const ChangePasswordAnswer = answerWith({});
export type ChangePasswordAnswer = Static<typeof ChangePasswordAnswer>;

export const VerifyEmailBody = Type.Object({ email: Text });
export type VerifyEmailBody = Static<typeof VerifyEmailBody>;
export const VerifyEmailAnswer = answerWith({
  success: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
});
export type VerifyEmailAnswer = Static<typeof VerifyEmailAnswer>;

export const ForgotPasswordBody = Type.Object({
  verification_code: Text,
  password: Text,
  password_confirmation: Text,
  email: Text,
});
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>;
export const ForgotPasswordAnswer = answerWith({});
export type ForgotPasswordAnswer = Static<typeof ForgotPasswordAnswer>;

export const GetCountriesAnswer = Type.Array(Country);
export type GetCountriesAnswer = Static<typeof GetCountriesAnswer>;

export const GetZikrsAnswer = Type.Array(ZikrOption);
export type GetZikrsAnswer = Static<typeof GetZikrsAnswer>;

export const AddZikrMetaInfoBody = NewZikrMetaInfo;
export type AddZikrMetaInfoBody = Static<typeof AddZikrMetaInfoBody>;
export const AddZikrMetaInfoAnswer = answerWith({ id: Type.Optional(Type.Integer()) });
export type AddZikrMetaInfoAnswer = Static<typeof AddZikrMetaInfoAnswer>;

export const ZikrMetaInfoBody = ZikrMetaInfo;
export type ZikrMetaInfoBody = Static<typeof ZikrMetaInfoBody>;
export const ZikrChangeAnswer = answerWith({});
export type ZikrChangeAnswer = Static<typeof ZikrChangeAnswer>;

export const GraphDataBody = Type.Object({
  zikr_id: Whole,
  /** The phone's own day; the sums count back from it. Older apps leave it out. */
  today: Type.Optional(DayKey),
});
export type GraphDataBody = Static<typeof GraphDataBody>;
export const GraphDataAnswer = answerWith({
  overall: Type.Integer(),
  last30days: Type.Integer(),
  last90days: Type.Integer(),
  graphData: Type.Array(Type.Integer()),
  graphTarget: Type.Array(Type.Union([Type.Number(), Type.Null()])),
  graphLabel: Type.Array(Type.String()),
});
export type GraphDataAnswer = Static<typeof GraphDataAnswer>;

export const SyncAllZikrDataBody = Type.Object({
  zikrEntries: Type.Array(ZikrEntry, { maxItems: MAX_UPLOAD_ENTRIES }),
  zikrMeta: Type.Array(ZikrMetaInfo, { maxItems: MAX_UPLOAD_ZIKRS }),
  /** The uploading phone; without it the entries set the days' totals (the old form). */
  device_id: Type.Optional(DeviceId),
});
export type SyncAllZikrDataBody = Static<typeof SyncAllZikrDataBody>;
export const SyncAllZikrDataAnswer = answerWith({});
export type SyncAllZikrDataAnswer = Static<typeof SyncAllZikrDataAnswer>;

export const SyncGuestZikrBody = Type.Object({
  zikrMeta: Type.Array(ZikrMetaInfo, { maxItems: MAX_UPLOAD_ZIKRS }),
});
export type SyncGuestZikrBody = Static<typeof SyncGuestZikrBody>;
export const IdPair = Type.Object({ id: Type.Integer(), zikr_id: Type.Integer() });
export type IdPair = Static<typeof IdPair>;
export const SyncGuestZikrAnswer = answerWith({ ids: Type.Array(IdPair) });
export type SyncGuestZikrAnswer = Static<typeof SyncGuestZikrAnswer>;

export const SyncChangesBody = Type.Object({
  /** The revision the phone has applied; 0 for everything. */
  since: Version,
  device_id: DeviceId,
});
export type SyncChangesBody = Static<typeof SyncChangesBody>;
/** What changed on the account after `since`, and the revision to ask from next time. */
export const SyncChangesAnswer = answerWith({
  revision: Version,
  zikrs: Type.Array(ServerZikrRow),
  entries: Type.Array(ChangedEntry),
  /** Azkar deleted for good. */
  removed: Type.Array(IdPair),
});
export type SyncChangesAnswer = Static<typeof SyncChangesAnswer>;

export const LogoutBody = Type.Object({});
export type LogoutBody = Static<typeof LogoutBody>;
export const LogoutAnswer = answerWith({});
export type LogoutAnswer = Static<typeof LogoutAnswer>;

/** The account's data as a backup file, so that it restores on a phone; the profile rides beside it. */
export const ExportUserDataAnswer = Type.Object({
  ...BackupHeader.properties,
  profile: UserInfo,
  zikr_meta_infos: Type.Array(BackupZikr),
  zikr_entries: Type.Array(BackupDay),
});
export type ExportUserDataAnswer = Static<typeof ExportUserDataAnswer>;

export const DeleteAccountBody = Type.Object({ password: Text });
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;
export const DeleteAccountAnswer = answerWith({});
export type DeleteAccountAnswer = Static<typeof DeleteAccountAnswer>;

/** Every 4xx/5xx answer of the API carries `message`, the text the app shows. */
export const FailureAnswer = Type.Object({
  message: Type.String(),
  statusCode: Type.Optional(Type.Integer()),
  error: Type.Optional(Type.String()),
});
export type FailureAnswer = Static<typeof FailureAnswer>;

export interface OperationDef extends Route {
  /** null for the reading operations, which send no body. */
  readonly body: TSchema | null;
  readonly answer: TSchema;
}

function op<const R extends Route, const B extends TSchema | null, const A extends TSchema>(
  route: R,
  body: B,
  answer: A,
) {
  return { ...route, body, answer } as const;
}

/** The REST operations the app calls, with their schemas: one definition for the client and the server. */
export const operations = {
  registerUser: op(routes.registerUser, RegisterBody, RegisterAnswer),
  userVerification: op(routes.userVerification, UserVerificationBody, UserVerificationAnswer),
  resendVerificationCode: op(
    routes.resendVerificationCode,
    ResendVerificationCodeBody,
    ResendVerificationCodeAnswer,
  ),
  accountVerification: op(routes.accountVerification, AccountVerificationBody, AccountVerificationAnswer),
  loginUser: op(routes.loginUser, TokenBody, TokenAnswer),
  getUserInfo: op(routes.getUserInfo, null, GetUserInfoAnswer),
  updateUserInfo: op(routes.updateUserInfo, UpdateUserInfoBody, UpdateUserInfoAnswer),
  changePassword: op(routes.changePassword, ChangePasswordBody, ChangePasswordAnswer),
  verifyEmail: op(routes.verifyEmail, VerifyEmailBody, VerifyEmailAnswer),
  forgotPassword: op(routes.forgotPassword, ForgotPasswordBody, ForgotPasswordAnswer),
  getCountries: op(routes.getCountries, null, GetCountriesAnswer),
  getZikrs: op(routes.getZikrs, null, GetZikrsAnswer),
  addZikrMetaInfo: op(routes.addZikrMetaInfo, AddZikrMetaInfoBody, AddZikrMetaInfoAnswer),
  editZikrMetaInfo: op(routes.editZikrMetaInfo, ZikrMetaInfoBody, ZikrChangeAnswer),
  deleteZikrMetaInfo: op(routes.deleteZikrMetaInfo, ZikrMetaInfoBody, ZikrChangeAnswer),
  permanentDeleteZikrMeta: op(routes.permanentDeleteZikrMeta, ZikrMetaInfoBody, ZikrChangeAnswer),
  getUserGraphAndStats: op(routes.getUserGraphAndStats, GraphDataBody, GraphDataAnswer),
  syncAllZikrData: op(routes.syncAllZikrData, SyncAllZikrDataBody, SyncAllZikrDataAnswer),
  syncGuestZikrMetaInfo: op(routes.syncGuestZikrMetaInfo, SyncGuestZikrBody, SyncGuestZikrAnswer),
  syncChanges: op(routes.syncChanges, SyncChangesBody, SyncChangesAnswer),
  logoutUser: op(routes.logoutUser, LogoutBody, LogoutAnswer),
  exportUserData: op(routes.exportUserData, null, ExportUserDataAnswer),
  deleteAccount: op(routes.deleteAccount, DeleteAccountBody, DeleteAccountAnswer),
} as const satisfies Record<OperationName, OperationDef>;

export type Operations = typeof operations;

/** The request body type of an operation (undefined for the reading operations). */
export type BodyOf<K extends OperationName> = Operations[K]['body'] extends TSchema
  ? Static<Operations[K]['body']>
  : undefined;

/** The answer type of an operation. */
export type AnswerOf<K extends OperationName> = Static<Operations[K]['answer']>;
