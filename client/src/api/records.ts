// The records that the server sends and several screens share, with their decoders.
// Records are plain objects; unknown fields of a customer record and of a follow-up entry are
// kept, because edit forms and the new follow-up send them back unchanged.
import {
  array,
  decode,
  type Decoded,
  type DecodedType,
  type Decoder,
  flag,
  id,
  jsonListText,
  jsonText,
  map,
  numberLike,
  object,
  optional,
  succeed,
  text,
  textLike,
  validItems,
  withDefault,
} from './decode';

/** An identifier as the server sends it: text or number. */
export type Id = string | number;
/** A value the app only shows, as it comes. */
export type Shown = string | number | null | undefined;

const shown: Decoder<Shown> = (input, at) =>
  input === undefined || input === null || typeof input === 'string' || typeof input === 'number'
    ? { ok: true, value: input as Shown }
    : { ok: false, error: `${at ?? 'value'}: expected text or a number` };

const optText = optional(text);
const optId = optional(id);

/** The signed-in user as the login reply's `Data` describes it (extra fields are kept). */
export interface UserInfo {
  CustomerSeaIds?: string;
  Token?: string;
  UserId?: Id;
  UserName?: string;
  IsAdmin?: boolean | number;
  StaffId?: Id | null;
  Password?: string;
  /** The sign-in's renewal credential, from a server that hands one out. */
  RenewToken?: string;
  DbName?: string;
  BaseFileUri?: string;
  PhoneNumber?: string;
  Agree?: boolean;
  [field: string]: unknown;
}

/** Decodes a user record; missing fields stay missing, fields of a wrong type fail. */
export const userInfo: Decoder<UserInfo> = map(
  object(
    {
      CustomerSeaIds: optText,
      Token: optText,
      UserId: optId,
      UserName: optText,
      IsAdmin: optional(flag),
      StaffId: optId,
      Password: optText,
      RenewToken: optText,
      DbName: optText,
      BaseFileUri: optText,
      PhoneNumber: optText,
      Agree: optional(flag),
    },
    { keepUnknown: true },
  ),
  (u) => u as UserInfo,
);

/** A reminder time as sent: HH:mm, null (also for ""), or undefined for anything else, which is ignored. */
const planTime: Decoder<string | null | undefined> = (input) =>
  succeed(input === null || input === '' ? null : typeof input === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(input) ? input : undefined);

/** A customer: a row of the customer lists, the `Data` of `GetCustormerById`. */
export const customerRecord = object(
  {
    CustomerId: id,
    Name: optText,
    Tel: optText,
    Source: optText,
    ProvinceName: optText,
    CityName: optText,
    Province: optText,
    City: optText,
    Address: optText,
    CustomerGradeId: optText,
    CustomerGradeName: optText,
    ProductName: optText,
    Specification: optText,
    SurfaceHandle: optText,
    Quantity: optText,
    ProjectName: optText,
    QQ: optText,
    CustomerSeaId: optId,
    CustomerSeaName: optText,
    BusinessUserId: optId,
    BusinessUserName: optText,
    LastFollowUserName: optText,
    FollowUpStatus: optText,
    ModifyDate: optText,
    PlanUpdateDate: optText,
    FilingDate: optText,
    AttachmentId: optText,
    /** JSON text of a list of follow-up entries. */
    FollowContent: optText,
    /** JSON text of a list of quotes. */
    QuoteDetail: optText,
    /** JSON text of a list of review options (only from `GetCustormerById`). */
    LastReadingDetail: optText,
    /** Day of the last follow-up a person wrote (the server's own entries do not count). */
    LastFollowDate: optText,
    /**
     * The reminder's time of day (HH:mm) beside `PlanUpdateDate`; null: none. Left undefined when the
     * server does not send it, or sends something else (the device's own time then applies).
     */
    PlanUpdateTime: planTime,
  },
  { keepUnknown: true },
);
export type CustomerRecord = DecodedType<typeof customerRecord>;

/** One element of a customer's `FollowContent`. */
export const followEntry = object(
  {
    CreateDate: optText,
    Follow1: optText,
    Follow2: optText,
    /** The attachment entry ("file reference|display name") of the follow-up's voice recording, or empty. */
    Follow3: optText,
    Content: optText,
    Follow4: optText,
    Follow5: optText,
    FollowUserId: optId,
    FollowUserName: optText,
    IsSystemAdd: optional(flag),
    /** JSON text of a list of reviews. */
    ReadingDetail: optText,
  },
  { keepUnknown: true },
);
export type FollowEntry = DecodedType<typeof followEntry>;

/** True for an entry that the server added by itself (`IsSystemAdd` true or non-zero). */
export const isSystemEntry = (entry: FollowEntry): boolean => Boolean(entry.IsSystemAdd);

/** One element of an entry's `ReadingDetail`. */
export const review = object({ ReadingDate: shown, ReadingUserName: optText, ItemName: optText, Remark: optText });
export type Review = DecodedType<typeof review>;

/** One element of `LastReadingDetail`. */
export const reviewOption = object({ ItemCode: textLike, ItemName: textLike });
export type ReviewOption = DecodedType<typeof reviewOption>;

/** One element of `QuoteDetail`. */
export const quote = object({
  CreateQuoteDate: shown,
  CreateQuoteRowIndex: shown,
  QuoteTotal: shown,
  /** JSON text of a list of quote lines. */
  Detail: optText,
});
export type Quote = DecodedType<typeof quote>;

/** One element of a quote's `Detail`, in the column order of the quote tab. */
export const quoteLine = object({
  ProduceName: shown,
  Surface: shown,
  Thickness: shown,
  Specification: shown,
  SinglePrice: shown,
  TotalPrice: shown,
  Remark: shown,
});
export type QuoteLine = DecodedType<typeof quoteLine>;

/** A picker option; a salesperson option also has `Group.Name`, the salesperson's pool. */
export const option = object({
  Text: textLike,
  Value: id,
  Group: optional(object({ Name: optId })),
});
export type Option = DecodedType<typeof option>;

/** A row of `FollowSearch` (follow-ups of a day). */
export const followDetailRow = object({
  CustomerId: id,
  FollowUserName: shown,
  Reading: shown,
  Follow4: shown,
  ProjectName: shown,
  CustomerGradeName: shown,
  Follow1: shown,
  Content: shown,
  Follow2: shown,
});
export type FollowDetailRow = DecodedType<typeof followDetailRow>;

/** A row of `FollowSearch1` (follow-up counts per salesperson and customer). */
export const followSummaryRow = object({
  CustomerId: id,
  FollowUserName: shown,
  CustomerGradeName: shown,
  FollowCount: shown,
});
export type FollowSummaryRow = DecodedType<typeof followSummaryRow>;

/** A slice of a pie chart. */
export const chartSlice = object({ name: textLike, value: numberLike });
export type ChartSlice = DecodedType<typeof chartSlice>;

// ---- JSON-text payloads and members -------------------------------------------------------

/** One page of a paged search: `Data` is a JSON text of `{rows, total}`. */
export interface Page<T> {
  rows: T[];
  total: number;
}
export const pageText = <T>(row: Decoder<T>): Decoder<Page<T>> =>
  jsonText(object({ rows: withDefault(array(row), []), total: numberLike }));

/** One changed field of a history event: its wire name, the label shown, the values before and after. */
export const fieldChange = map(
  object({ Field: text, Label: optional(textLike), Old: withDefault(textLike, ''), New: withDefault(textLike, '') }),
  (c) => ({ Field: c.Field, Label: c.Label || c.Field, Old: c.Old, New: c.New }),
);
export type FieldChange = DecodedType<typeof fieldChange>;

/** One write to a customer, as `History` lists it (newest first). */
export const customerEvent = object({
  EventId: id,
  Action: textLike,
  UserName: withDefault(textLike, ''),
  CreateDate: withDefault(textLike, ''),
  Changes: withDefault(validItems(fieldChange), []),
});
export type CustomerEvent = DecodedType<typeof customerEvent>;

/** `Data` of `History`: a page of events; a malformed event or change is left out. */
export const eventPageText: Decoder<Page<CustomerEvent>> = jsonText(
  object({ rows: withDefault(validItems(customerEvent), []), total: numberLike }),
);

/** `Data` of `CheckTel`: whether the number belongs to another customer, and the text saying whose. */
export const telCheck = object({ Exists: withDefault(flag, false), Text: withDefault(textLike, '') });
export type TelCheck = DecodedType<typeof telCheck>;

/**
 * `Data` of the verification code requests: a JSON text of `{VerifyCode}`. The code is kept as
 * it came (text or number: the comparison differs); a server that checks the code itself sends
 * none.
 */
export const verifyCodeText = jsonText(object({ VerifyCode: optId }));
export type VerifyCodePayload = DecodedType<typeof verifyCodeText>;

/**
 * `Data` of `GETCREATEPARAM`: its members, each a JSON text of an option list. They are kept
 * as the texts they came as (a missing member as the empty text) and parsed with
 * `parseOptions` when their picker opens, so one broken list leaves the others usable.
 */
const optionListText = withDefault(text, '');
export const createParams = object({
  CustomerSeaId: optionListText,
  BusinessUserId: optionListText,
  ProductName: optionListText,
  SurfaceHandle: optionListText,
  /** The company's choices of "跟进方式" (a server without them sends none). */
  FollowWays: optionListText,
});
export type CreateParams = DecodedType<typeof createParams>;

/** `Data` of `GetAppVerson`. */
export const appVersionInfo = object({ VersionCode: optId, ApkFileName: optText });
export type AppVersionInfo = DecodedType<typeof appVersionInfo>;

/** `Data` of `GetHomeIndexData`: four lists of chart slices. */
export const homeIndexData = object({
  NetWorkDetailViewModel1: withDefault(array(chartSlice), []),
  NetWorkDetailViewModel2: withDefault(array(chartSlice), []),
  NetWorkDetailViewModel3: withDefault(array(chartSlice), []),
  NetWorkDetailViewModel4: withDefault(array(chartSlice), []),
});
export type HomeIndexData = DecodedType<typeof homeIndexData>;

// A missing or empty list text counts as the empty list.
const followEntriesText = jsonListText(followEntry);
const reviewsText = jsonListText(review);
const reviewOptionsText = jsonListText(reviewOption);
const quotesText = jsonListText(quote);
const quoteLinesText = jsonListText(quoteLine);

/** Parses a customer's `FollowContent`. */
export const parseFollowContent = (value: unknown): Decoded<FollowEntry[]> =>
  decode(followEntriesText, value, 'FollowContent');
/** Parses an entry's `ReadingDetail`. */
export const parseReadingDetail = (value: unknown): Decoded<Review[]> =>
  decode(reviewsText, value, 'ReadingDetail');
/** Parses a record's `LastReadingDetail`. */
export const parseLastReadingDetail = (value: unknown): Decoded<ReviewOption[]> =>
  decode(reviewOptionsText, value, 'LastReadingDetail');
/** Parses a customer's `QuoteDetail`. */
export const parseQuoteDetail = (value: unknown): Decoded<Quote[]> => decode(quotesText, value, 'QuoteDetail');
/** Parses a quote's `Detail`. */
export const parseQuoteLines = (value: unknown): Decoded<QuoteLine[]> => decode(quoteLinesText, value, 'Detail');
/** Parses an option list text (a member of `GETCREATEPARAM`'s `Data`). */
export const parseOptions = (value: unknown): Decoded<Option[]> => decode(jsonListText(option), value);
