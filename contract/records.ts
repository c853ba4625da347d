import Type, { type Static } from 'typebox';

/** The largest whole number both databases' integer columns hold (2^31 - 1). */
export const MAX_WHOLE = 2147483647;

/** A whole number from 0 to 2^31 - 1: ids and counts. */
export const Whole = Type.Integer({ minimum: 0, maximum: MAX_WHOLE });

/** One line of text without control characters (PostgreSQL refuses NUL), at most `maxLength` long. */
export const Line = (maxLength: number) =>
  Type.String({ maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

/** Text of several lines: tab and line breaks allowed, other control characters not. */
export const Lines = (maxLength: number) =>
  Type.String({ maxLength, pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$' });

/** A real calendar day "YYYY-MM-DD" of the years 2000 to 2099. */
export const DayKey = Type.String({
  pattern: '^20[0-9]{2}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$',
  format: 'date',
});
export type DayKey = Static<typeof DayKey>;

export const Flag = Type.Union([Type.Literal('0'), Type.Literal('1')]);
export type Flag = Static<typeof Flag>;

export const Routine = Type.Union([
  Type.Literal('Daily'),
  Type.Literal('Weekly'),
  Type.Literal('Bi-Monthly'),
  Type.Literal('Monthly'),
  Type.Literal('Yearly'),
]);
export type Routine = Static<typeof Routine>;


/**
 * A target as the phone holds it: a number (add), the text of a number field
 * (restore, rows read back from a TEXT column, possibly empty) or null.
 */
export const Target = Type.Union([
  Type.Number({ minimum: -MAX_WHOLE, maximum: MAX_WHOLE }),
  Type.String({ pattern: '^$|^[-+]?([0-9]+|[0-9]*\\.[0-9]+)([eE][-+]?[0-9]+)?$', maxLength: 32 }),
  Type.Null(),
]);
export type Target = Static<typeof Target>;

const Id = Whole;
const Count = Whole;
const Colour = Type.String({ pattern: '^#[0-9a-fA-F]{6}$' });
const OptionalDay = Type.Union([DayKey, Type.Null()]);

const zikrMetaFields = {
  id: Id,
  zikrName: Line(200),
  counted: Count,
  endDate: OptionalDay,
  startDate: OptionalDay,
  resetDate: OptionalDay,
  routine: Routine,
  randomColor: Colour,
  today: DayKey,
  target: Target,
  isDeleted: Flag,
  isSynced: Flag,
  zikr_id: Id,
  user_id: Id,
};

/** One zikr of the user's list, the fourteen columns of zikr_meta_infos as the phone holds them. */
export const ZikrMetaInfo = Type.Object(zikrMetaFields);
export type ZikrMetaInfo = Static<typeof ZikrMetaInfo>;

/** The add body: a ZikrMetaInfo whose server id does not exist yet and whose end date no form sets. */
export const NewZikrMetaInfo = Type.Object({
  ...zikrMetaFields,
  id: Type.Optional(Id),
  endDate: Type.Optional(OptionalDay),
});
export type NewZikrMetaInfo = Static<typeof NewZikrMetaInfo>;

/** A phone's own id, made once per sign-in of its data (128 random bits, a UUID). */
export const DeviceId = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' });
export type DeviceId = Static<typeof DeviceId>;

/** A change's place in a phone's own order (epoch milliseconds, always rising), or an account's revision. */
export const Version = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** One phone's part of a day's count: a reset of a day other phones counted makes it negative. */
export const Part = Type.Integer({ minimum: -MAX_WHOLE, maximum: MAX_WHOLE });

/**
 * One zikr's count on one day, as the full upload sends it (no isSynced on the wire).
 * With `own` and `version` (and the body's `device_id`) the entry sets only that phone's
 * part of the day; without `own` it sets the day's total to `counted`, as the old form does.
 */
export const ZikrEntry = Type.Object({
  zikr_meta_id: Id,
  zikr_id: Id,
  counted: Count,
  routine: Routine,
  zikrDate: DayKey,
  target: Target,
  own: Type.Optional(Part),
  version: Type.Optional(Version),
});
export type ZikrEntry = Static<typeof ZikrEntry>;

/** One item of the server's catalogue. */
export const ZikrOption = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  zikr_info_url: Type.String(),
  /** Address of a video page whose identifier follows "?v=", or null. */
  video_id: Type.Union([Type.String(), Type.Null()]),
});
export type ZikrOption = Static<typeof ZikrOption>;

export const Country = Type.Object({ name: Type.String() });
export type Country = Static<typeof Country>;

/** The registered user's record as the server gives it; the phone stores and sends it back whole. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  country: Type.String(),
  gender: Type.String(),
  dob: Type.String(),
});
export type UserInfo = Static<typeof UserInfo>;

/** Successful token answer (RFC 6749 section 5.1). */
export const AuthToken = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_in: Type.Integer(),
  refresh_token: Type.Optional(Type.String()),
  scope: Type.Optional(Type.String()),
});
export type AuthToken = Static<typeof AuthToken>;

/** Refused token request (RFC 6749 section 5.2); `message` is what the app shows. */
export const OAuthError = Type.Object({
  error: Type.Union([
    Type.Literal('invalid_request'),
    Type.Literal('invalid_client'),
    Type.Literal('invalid_grant'),
    Type.Literal('unauthorized_client'),
    Type.Literal('unsupported_grant_type'),
    Type.Literal('invalid_scope'),
  ]),
  error_description: Type.Optional(Type.String()),
  message: Type.String(),
});
export type OAuthError = Static<typeof OAuthError>;

/** The app takes true and 1 alike, false and 0 alike. */
export const HasError = Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)]);
export type HasError = Static<typeof HasError>;

/** Either `custom_error` (a list of which the first text is shown) or one list of texts per form field. */
export const ErrorLists = Type.Record(Type.String(), Type.Array(Type.String()));
export type ErrorLists = Static<typeof ErrorLists>;

const serverAnswerFields = {
  has_error: HasError,
  msg: Type.Optional(Type.String()),
  error: Type.Optional(ErrorLists),
};

/** The object most operations answer with. */
export const ServerAnswer = Type.Object({
  ...serverAnswerFields,
  show_enter_code_screen: Type.Optional(HasError),
});
export type ServerAnswer = Static<typeof ServerAnswer>;

/** Builds an answer schema: the common ServerAnswer fields plus the operation's own. */
export function answerWith<P extends Record<string, import('typebox').TSchema>>(props: P) {
  return Type.Object({ ...serverAnswerFields, ...props });
}

export const ServerZikrEntry = Type.Object({
  zikr_meta_id: Type.Integer(),
  zikr_id: Type.Integer(),
  counted: Type.Integer(),
  routine: Type.String(),
  zikrDate: DayKey,
  target: Type.Union([Type.String(), Type.Null()]),
});
export type ServerZikrEntry = Static<typeof ServerZikrEntry>;

/** One zikr of the user-record answer: its row, its catalogue item and its days in ascending order. */
export const ServerZikr = Type.Object({
  id: Type.Integer(),
  zikrName: Type.String(),
  counted: Type.Integer(),
  endDate: Type.Union([Type.String(), Type.Null()]),
  startDate: Type.Union([Type.String(), Type.Null()]),
  resetDate: Type.Union([Type.String(), Type.Null()]),
  routine: Type.String(),
  randomColor: Type.String(),
  today: Type.String(),
  target: Type.Union([Type.String(), Type.Null()]),
  isDeleted: Flag,
  isSynced: Flag,
  zikr_id: Type.Integer(),
  user_id: Type.Integer(),
  zikr: ZikrOption,
  zikr_entries: Type.Array(ServerZikrEntry),
});
export type ServerZikr = Static<typeof ServerZikr>;

/** A zikr row of the account as the server holds it, without its days. */
export const ServerZikrRow = Type.Omit(ServerZikr, ['zikr', 'zikr_entries']);
export type ServerZikrRow = Static<typeof ServerZikrRow>;

/** A day changed on the server: its total over every phone, and the asking phone's part of it. */
export const ChangedEntry = Type.Object({
  zikr_meta_id: Type.Integer(),
  zikr_id: Type.Integer(),
  zikrDate: DayKey,
  counted: Type.Integer(),
  own: Type.Integer(),
  routine: Type.String(),
  target: Type.Union([Type.String(), Type.Null()]),
});
export type ChangedEntry = Static<typeof ChangedEntry>;
