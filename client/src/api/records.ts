// The records that the server sends and several screens share, with their decoders.
// Records are plain objects; unknown fields of a customer record and of a follow-up entry are
// kept, because edit forms and the new follow-up send them back unchanged.
import {
  array,
  decode,
  type Decoded,
  type Decoder,
  flag,
  id,
  jsonListText,
  jsonText,
  map,
  numberLike,
  object,
  optional,
  text,
  textLike,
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
      DbName: optText,
      BaseFileUri: optText,
      PhoneNumber: optText,
      Agree: optional(flag),
    },
    { keepUnknown: true },
  ),
  (u) => u as UserInfo,
);

/** A customer: a row of the customer lists, the `Data` of `GetCustormerById`. */
export interface CustomerRecord {
  CustomerId: Id;
  Name?: string | null;
  Tel?: string | null;
  Source?: string | null;
  ProvinceName?: string | null;
  CityName?: string | null;
  Province?: string | null;
  City?: string | null;
  Address?: string | null;
  CustomerGradeId?: string | null;
  CustomerGradeName?: string | null;
  ProductName?: string | null;
  Specification?: string | null;
  SurfaceHandle?: string | null;
  Quantity?: string | null;
  ProjectName?: string | null;
  QQ?: string | null;
  CustomerSeaId?: Id | null;
  CustomerSeaName?: string | null;
  BusinessUserId?: Id | null;
  BusinessUserName?: string | null;
  LastFollowUserName?: string | null;
  FollowUpStatus?: string | null;
  ModifyDate?: string | null;
  PlanUpdateDate?: string | null;
  FilingDate?: string | null;
  AttachmentId?: string | null;
  /** JSON text of a list of follow-up entries. */
  FollowContent?: string | null;
  /** JSON text of a list of quotes. */
  QuoteDetail?: string | null;
  /** JSON text of a list of review options (only from `GetCustormerById`). */
  LastReadingDetail?: string | null;
  [field: string]: unknown;
}

export const customerRecord: Decoder<CustomerRecord> = map(
  object(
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
      FollowContent: optText,
      QuoteDetail: optText,
      LastReadingDetail: optText,
    },
    { keepUnknown: true },
  ),
  (c) => c as CustomerRecord,
);

/** One element of a customer's `FollowContent`. */
export interface FollowEntry {
  CreateDate?: string | null;
  Follow1?: string | null;
  Follow2?: string | null;
  Follow3?: string | null;
  Content?: string | null;
  Follow4?: string | null;
  Follow5?: string | null;
  FollowUserId?: Id | null;
  FollowUserName?: string | null;
  IsSystemAdd?: boolean | number | null;
  /** JSON text of a list of reviews. */
  ReadingDetail?: string | null;
  [field: string]: unknown;
}

export const followEntry: Decoder<FollowEntry> = map(
  object(
    {
      CreateDate: optText,
      Follow1: optText,
      Follow2: optText,
      Follow3: optText,
      Content: optText,
      Follow4: optText,
      Follow5: optText,
      FollowUserId: optId,
      FollowUserName: optText,
      IsSystemAdd: optional(flag),
      ReadingDetail: optText,
    },
    { keepUnknown: true },
  ),
  (e) => e as FollowEntry,
);

/** True for an entry that the server added by itself (`IsSystemAdd` true or non-zero). */
export const isSystemEntry = (entry: FollowEntry): boolean => Boolean(entry.IsSystemAdd);

/** One element of an entry's `ReadingDetail`. */
export interface Review {
  ReadingDate?: Shown;
}
export const review: Decoder<Review> = object({ ReadingDate: shown });

/** One element of `LastReadingDetail`. */
export interface ReviewOption {
  ItemCode: string;
  ItemName: string;
}
export const reviewOption: Decoder<ReviewOption> = object({ ItemCode: textLike, ItemName: textLike });

/** One element of `QuoteDetail`. */
export interface Quote {
  CreateQuoteDate?: Shown;
  CreateQuoteRowIndex?: Shown;
  QuoteTotal?: Shown;
  /** JSON text of a list of quote lines. */
  Detail?: string | null;
}
export const quote: Decoder<Quote> = object({
  CreateQuoteDate: shown,
  CreateQuoteRowIndex: shown,
  QuoteTotal: shown,
  Detail: optText,
});

/** One element of a quote's `Detail`, in the column order of the quote tab. */
export interface QuoteLine {
  ProduceName?: Shown;
  Surface?: Shown;
  Thickness?: Shown;
  Specification?: Shown;
  SinglePrice?: Shown;
  TotalPrice?: Shown;
  Remark?: Shown;
}
export const quoteLine: Decoder<QuoteLine> = object({
  ProduceName: shown,
  Surface: shown,
  Thickness: shown,
  Specification: shown,
  SinglePrice: shown,
  TotalPrice: shown,
  Remark: shown,
});

/** A picker option; a salesperson option also has `Group.Name`, the salesperson's pool. */
export interface Option {
  Text: string;
  Value: Id;
  Group?: { Name?: Id | null } | null;
}
export const option: Decoder<Option> = object({
  Text: textLike,
  Value: id,
  Group: optional(object({ Name: optId })),
});

/** A row of `FollowSearch` (follow-ups of a day). */
export interface FollowDetailRow {
  CustomerId: Id;
  FollowUserName?: Shown;
  Reading?: Shown;
  Follow4?: Shown;
  ProjectName?: Shown;
  CustomerGradeName?: Shown;
  Follow1?: Shown;
  Content?: Shown;
  Follow2?: Shown;
}
export const followDetailRow: Decoder<FollowDetailRow> = object({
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

/** A row of `FollowSearch1` (follow-up counts per salesperson and customer). */
export interface FollowSummaryRow {
  CustomerId: Id;
  FollowUserName?: Shown;
  CustomerGradeName?: Shown;
  FollowCount?: Shown;
}
export const followSummaryRow: Decoder<FollowSummaryRow> = object({
  CustomerId: id,
  FollowUserName: shown,
  CustomerGradeName: shown,
  FollowCount: shown,
});

/** A slice of a pie chart. */
export interface ChartSlice {
  name: string;
  value: number;
}
export const chartSlice: Decoder<ChartSlice> = object({ name: textLike, value: numberLike });

// ---- JSON-text payloads and members -------------------------------------------------------

/** One page of a paged search: `Data` is a JSON text of `{rows, total}`. */
export interface Page<T> {
  rows: T[];
  total: number;
}
export const pageText = <T>(row: Decoder<T>): Decoder<Page<T>> =>
  jsonText(object({ rows: withDefault(array(row), []), total: numberLike }));

/**
 * `Data` of the verification code requests: a JSON text of `{VerifyCode}`. The code is kept as
 * it came (text or number: the comparison differs); a server that checks the code itself sends
 * none.
 */
export interface VerifyCodePayload {
  VerifyCode?: string | number | null;
}
export const verifyCodeText: Decoder<VerifyCodePayload> = jsonText(object({ VerifyCode: optId }));

/** `Data` of `GETCREATEPARAM`: four members, each a JSON text of an option list. */
export interface CreateParams {
  CustomerSeaId: Option[];
  BusinessUserId: Option[];
  ProductName: Option[];
  SurfaceHandle: Option[];
}
export const createParams: Decoder<CreateParams> = object({
  CustomerSeaId: jsonListText(option),
  BusinessUserId: jsonListText(option),
  ProductName: jsonListText(option),
  SurfaceHandle: jsonListText(option),
});

/** `Data` of `GetAppVerson`. */
export interface AppVersionInfo {
  VersionCode?: Id | null;
  ApkFileName?: string | null;
}
export const appVersionInfo: Decoder<AppVersionInfo> = object({ VersionCode: optId, ApkFileName: optText });

/** `Data` of `GetHomeIndexData`: four lists of chart slices. */
export interface HomeIndexData {
  NetWorkDetailViewModel1: ChartSlice[];
  NetWorkDetailViewModel2: ChartSlice[];
  NetWorkDetailViewModel3: ChartSlice[];
  NetWorkDetailViewModel4: ChartSlice[];
}
export const homeIndexData: Decoder<HomeIndexData> = object({
  NetWorkDetailViewModel1: withDefault(array(chartSlice), []),
  NetWorkDetailViewModel2: withDefault(array(chartSlice), []),
  NetWorkDetailViewModel3: withDefault(array(chartSlice), []),
  NetWorkDetailViewModel4: withDefault(array(chartSlice), []),
});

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
