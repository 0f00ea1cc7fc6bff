// The endpoint catalogue: one typed function per endpoint, with the wire field names exactly as
// the server expects them (their case differs between requests on purpose).
import type { FormDataPart } from '../platform/files';
import { type ApiClient, type CallError, type FileResult, type PostOptions, type RequestBody } from './client';
import { type Decoder, decode, unknownValue, withDefault } from './decode';
import { newRequestId, REQUEST_ID_HEADER } from './requestIds';
import { type Envelope, isSuccess } from './envelope';
import {
  type AppVersionInfo,
  appVersionInfo,
  type CreateParams,
  createParams,
  type CustomerEvent,
  type CustomerRecord,
  customerRecord,
  eventPageText,
  type FollowDetailRow,
  followDetailRow,
  type FollowSummaryRow,
  followSummaryRow,
  type HomeIndexData,
  homeIndexData,
  type Id,
  type Page,
  pageText,
  type TelCheck,
  telCheck,
  type UserInfo,
  userInfo,
  type VerifyCodePayload,
  verifyCodeText,
} from './records';

export const PATHS = {
  LOGIN_URI: '/api/Account/Login',
  Renew: '/api/Account/Renew',
  Logout: '/api/Account/Logout',
  GetAppVerson: '/api/Account/GetAppVerson',
  GetVerifyCode: '/api/Account/GetVerifyCode',
  GetVerifyCode2: '/api/Account/GetVerifyCode2',
  Register: '/api/Account/Register',
  ChangePassword: '/api/Account/ChangePassword',
  GETCREATEPARAM: '/api/Customer/GetCreateParam',
  CreateCustomer: '/api/Customer/Create',
  UploadAttachment: '/api/Customer/UploadAttachment',
  CustomerSearch: '/api/Customer/Search',
  UpdateCustomer: '/api/Customer/EditCustomer',
  SearchMyCustomer: '/api/Customer/SearchMyCustomer',
  CreateBusinessFollowDetail: '/api/Customer/CreateBusinessFollowDetail',
  PrivateCustomer: '/api/Customer/PrivateCustomer',
  FollowUpStatus: '/api/Customer/FollowUpStatus',
  PublicCustomer: '/api/Customer/PublicCustomer',
  GetHomeIndexData: '/api/Customer/GetHomeIndexData',
  FollowSearch: '/api/Customer/FollowSearch',
  FollowSearch1: '/api/Customer/FollowSearch1',
  GetCustormerById: '/api/Customer/GetCustormerById',
  CreateReadingDetail: '/api/Customer/CreateReadingDetail',
  Find: '/api/Customer/Find',
  SearchDue: '/api/Customer/SearchDue',
  CheckTel: '/api/Customer/CheckTel',
  Export: '/api/Customer/Export',
  History: '/api/Customer/History',
  RestoreField: '/api/Customer/RestoreField',
} as const;

export type EndpointName = keyof typeof PATHS;

/**
 * What an endpoint function answers:
 * - `ok: false`: no usable reply (transport failure, timeout, lost sign-in, HTTP error status, a
 *   reply or payload that cannot be decoded); the client has told the user, the caller's action
 *   stops;
 * - `success: false`: the server refused (`Status` is not 200); `envelope.Message` says why;
 * - `success: true`: `data` is the decoded payload.
 */
export type ApiResult<T> =
  | { ok: true; success: true; envelope: Envelope; data: T }
  | { ok: true; success: false; envelope: Envelope }
  | { ok: false; error: CallError };

// ---- request bodies --------------------------------------------------------------------

export interface LoginRequest {
  LoginName: string;
  Password: string;
}
export interface RegisterForm {
  PhoneNumber: string;
  UserName: string;
  Password: string;
  VerifyCode: string;
}
export interface RegisterRequest extends RegisterForm {
  item: RegisterForm;
  phoneValid: boolean;
  InputVerifyCode: string;
  verifyCodeValid: boolean;
  IsRegitser: string;
}
export interface RecoveryForm {
  PhoneNumber: string;
  FromType: string;
  NewPassword: string;
  VerifyCode: string;
}
export interface RecoveryRequest extends RecoveryForm {
  item: RecoveryForm;
  phoneValid: boolean;
  InputVerifyCode: string;
  verifyCodeValid: boolean;
  IsRegitser: string;
}
export interface PasswordChangeRequest {
  UserId: Id;
  Password: string;
  NewPassword: string;
  ConfirmPassword: string;
  DbName: string;
}
export interface CreateParamRequest {
  userId: Id;
  seaId: string;
  DbName: string;
}
/** A list query; a list sends `customerSeaIds` or `CustomerSeaIds`, and its own filter fields. */
export interface ListQuery {
  PageIndex: number;
  PageSize: number;
  SortExpression: string;
  userId: Id;
  customerSeaIds?: string;
  CustomerSeaIds?: string;
  dbName: string;
  Filter?: string;
  InType?: string;
  FollowUpStatus?: string;
  /** The list filters: only those set are sent. */
  FilterGrade?: string;
  FilterProduct?: string;
  FilterSource?: string;
  FilterCity?: string;
  FilterOwner?: string;
  FilterIdle?: string;
  [field: string]: unknown;
}
export interface FollowDetailRequest {
  FollowContent: string;
  LastFollowUserName: string;
  ModifyUserId: Id;
  ModifyUserName: string;
  CustomerId: Id;
  PlanUpdateDate: string;
  /** The reminder's time of day, HH:mm; absent: none (a server that does not know it ignores it). */
  PlanUpdateTime?: string;
  DbName: string;
  AttachmentId: string;
}
export interface PrivateCustomerRequest {
  customerId: Id;
  businessUserId: Id;
  userName: string;
  DbName: string;
}
export interface FollowUpStatusRequest {
  customerId: Id;
  userId: Id;
  userName: string;
  DeathOrderReson: string;
  FollowUpStatus: string;
  DbName: string;
}
export interface PublicCustomerRequest {
  customerId: Id;
  userId: Id;
  userName: string;
  DbName: string;
}
export interface HomeIndexRequest {
  UserId: Id;
  DbName: string;
  StartDate: string;
  EndDate: string;
}
/** The day query of `FollowSearch` / `FollowSearch1` (pull-to-refresh sends `dbName`). */
export interface FollowQuery {
  PageIndex: number;
  PageSize: number;
  SortExpression: string;
  UserId: Id;
  CustomerSeaIds?: string;
  DbName?: string;
  dbName?: string;
  CreateDate?: string;
  [field: string]: unknown;
}
export interface CustomerByIdRequest {
  CustomerId: Id;
  DbName: string;
  createDate: string;
  UserId: Id;
  NeedUpdate: string;
}
export interface ReadingDetailRequest {
  CustomerId: Id;
  DbName: string;
  createDate: string;
  UserId: Id;
  Remark: string;
}
/** The number as typed; `CustomerId` of the customer being edited (its own number is no duplicate). */
export interface CheckTelRequest {
  Tel: string;
  CustomerId?: Id;
  DbName: string;
}
/** A page of a customer's change history. */
export interface HistoryQuery {
  CustomerId: Id;
  PageIndex: number;
  PageSize: number;
  DbName: string;
}
/** Writes back the old value of `Field` that the event `EventId` changed (administrators). */
export interface RestoreFieldRequest {
  EventId: Id;
  Field: string;
  DbName: string;
}
/** The file part of an upload and the user's `DbName`. */
export interface UploadRequest {
  file: FormDataPart;
  /** File name for a Blob part (the web); a file description carries its own name. */
  fileName?: string;
  DbName: string;
}

// ---- the catalogue -----------------------------------------------------------------------

const anyData: Decoder<unknown> = unknownValue;

/**
 * The customer's new state that an accepted status action may carry; null when the server sent
 * none or one that cannot be read (the action was accepted all the same).
 */
const stateAfterAction: Decoder<CustomerRecord | null> = (input, at) => {
  const r = customerRecord(input, at);
  return { ok: true, value: r.ok ? r.value : null };
};

export function createApi(client: ApiClient) {
  async function call<T>(path: string, body: RequestBody, data: Decoder<T>, options?: PostOptions): Promise<ApiResult<T>> {
    const r = await client.post(path, body, options);
    if (!r.ok) return r;
    if (!isSuccess(r.envelope.Status)) return { ok: true, success: false, envelope: r.envelope };
    const decoded = decode(data, r.envelope.Data, 'Data');
    if (!decoded.ok) {
      const error: CallError = { kind: 'payload', reason: decoded.error };
      client.reportFault(error);
      return { ok: false, error };
    }
    return { ok: true, success: true, envelope: r.envelope, data: decoded.value };
  }
  // Endpoints whose reply the callers read only for `Message`.
  const messageOnly = async (path: string, body: RequestBody, options?: PostOptions): Promise<ApiResult<string>> => {
    const r = await call(path, body, anyData, options);
    return r.ok && r.success ? { ...r, data: r.envelope.Message } : r;
  };

  /** A write carries its request id (a fresh one unless the caller keeps one for resends). */
  const write = (requestId: string | undefined, headers: Record<string, string> = {}): PostOptions => ({
    headers: { ...headers, [REQUEST_ID_HEADER]: requestId ?? newRequestId() },
  });

  const api = {
    /** Sign-in; `data` is the `userinfo` record. */
    LOGIN_URI: (body: LoginRequest) => call<UserInfo>(PATHS.LOGIN_URI, { ...body }, userInfo, { signIn: true }),
    /** Silent renewal with the sign-in's renewal credential; answered as a sign-in. */
    Renew: (body: { RenewToken: string }) => call<UserInfo>(PATHS.Renew, { ...body }, userInfo, { signIn: true }),
    /** Ends the session's token on the server. */
    Logout: () => messageOnly(PATHS.Logout, undefined),
    /** Newest version; sent with no body. `data` is null when the reply has no `Data`. */
    GetAppVerson: () =>
      call(PATHS.GetAppVerson, undefined, withDefault<AppVersionInfo | null>(appVersionInfo, null)),
    /** Registration code; `data` is the JSON-text payload with `VerifyCode`. */
    GetVerifyCode: (body: RegisterForm) => call<VerifyCodePayload>(PATHS.GetVerifyCode, { ...body }, verifyCodeText),
    /** Recovery code; `data` is the JSON-text payload with `VerifyCode`. */
    GetVerifyCode2: (body: RecoveryForm) =>
      call<VerifyCodePayload>(PATHS.GetVerifyCode2, { ...body }, verifyCodeText),
    Register: (body: RegisterRequest) => messageOnly(PATHS.Register, { ...body }),
    /** Recovery form or change from the account menu. */
    ChangePassword: (body: RecoveryRequest | PasswordChangeRequest, requestId?: string) =>
      messageOnly(PATHS.ChangePassword, { ...body }, write(requestId)),
    GETCREATEPARAM: (body: CreateParamRequest) => call<CreateParams>(PATHS.GETCREATEPARAM, { ...body }, createParams),
    /** New customer; the body is the new record with `userId`, `seaId`, `CreateUserId`, `dbName`. */
    CreateCustomer: (record: Record<string, unknown>, requestId?: string) =>
      messageOnly(PATHS.CreateCustomer, { ...record }, write(requestId)),
    /**
     * Multipart upload ("file", then "DbName"). Callers read `Message` (the new attachment
     * entry, "reference|name") whatever the `Status`, so any envelope counts as an answer here.
     */
    UploadAttachment: async (body: UploadRequest, requestId?: string): Promise<ApiResult<string>> => {
      const form = new FormData();
      if (body.fileName !== undefined && typeof Blob !== 'undefined' && body.file instanceof Blob) {
        form.append('file', body.file, body.fileName);
      } else {
        form.append('file', body.file as unknown as Blob);
      }
      form.append('DbName', body.DbName);
      const r = await client.post(PATHS.UploadAttachment, form, write(requestId, { 'Content-Type': 'multipart/form-data' }));
      if (!r.ok) return r;
      return { ok: true, success: true, envelope: r.envelope, data: r.envelope.Message };
    },
    /** Management lists; `data` is one page of customer records. */
    CustomerSearch: (query: ListQuery) =>
      call<Page<CustomerRecord>>(PATHS.CustomerSearch, { ...query }, pageText(customerRecord)),
    /**
     * The record as received with the form's edits and `ModifyUserId`, `ModifyUserName`, `DbName`
     * (absent when the form's option request failed).
     */
    UpdateCustomer: (
      record: CustomerRecord & { ModifyUserId?: Id; ModifyUserName?: string; DbName?: string },
      requestId?: string,
    ) => messageOnly(PATHS.UpdateCustomer, { ...record }, write(requestId)),
    /** Pool and own lists; `data` is one page of customer records. */
    SearchMyCustomer: (query: ListQuery) =>
      call<Page<CustomerRecord>>(PATHS.SearchMyCustomer, { ...query }, pageText(customerRecord)),
    CreateBusinessFollowDetail: (body: FollowDetailRequest, requestId?: string) =>
      messageOnly(PATHS.CreateBusinessFollowDetail, { ...body }, write(requestId)),
    /** Claim; a refusal comes as `Status` 500 with `Message`; `data` is the customer's new state. */
    PrivateCustomer: (body: PrivateCustomerRequest, requestId?: string) =>
      call(PATHS.PrivateCustomer, { ...body }, stateAfterAction, write(requestId)),
    FollowUpStatus: (body: FollowUpStatusRequest, requestId?: string) =>
      call(PATHS.FollowUpStatus, { ...body }, stateAfterAction, write(requestId)),
    PublicCustomer: (body: PublicCustomerRequest, requestId?: string) =>
      call(PATHS.PublicCustomer, { ...body }, stateAfterAction, write(requestId)),
    GetHomeIndexData: (body: HomeIndexRequest) => call<HomeIndexData>(PATHS.GetHomeIndexData, { ...body }, homeIndexData),
    FollowSearch: (query: FollowQuery) =>
      call<Page<FollowDetailRow>>(PATHS.FollowSearch, { ...query }, pageText(followDetailRow)),
    FollowSearch1: (query: FollowQuery) =>
      call<Page<FollowSummaryRow>>(PATHS.FollowSearch1, { ...query }, pageText(followSummaryRow)),
    /** `data` is the customer record (with `FollowContent` and `LastReadingDetail` as JSON texts). */
    GetCustormerById: (body: CustomerByIdRequest) =>
      call<CustomerRecord>(PATHS.GetCustormerById, { ...body }, customerRecord),
    CreateReadingDetail: (body: ReadingDetailRequest, requestId?: string) =>
      messageOnly(PATHS.CreateReadingDetail, { ...body }, write(requestId)),
    /** Customers the user may see whose name, phone digits or project name hold `Keyword`. */
    Find: (query: ListQuery) => call<Page<CustomerRecord>>(PATHS.Find, { ...query }, pageText(customerRecord)),
    /** The user's customers in follow-up reminded today or earlier, the oldest reminder first. */
    SearchDue: (query: ListQuery) => call<Page<CustomerRecord>>(PATHS.SearchDue, { ...query }, pageText(customerRecord)),
    /** Whether another customer of the company has the number; `Text` names it and its owner. */
    CheckTel: (body: CheckTelRequest) => call<TelCheck>(PATHS.CheckTel, { ...body }, telCheck),
    /** The management list's customers under its filter as a spreadsheet file, or the refusal envelope. */
    Export: (query: Omit<ListQuery, 'PageIndex' | 'PageSize'>): Promise<FileResult> =>
      client.postForFile(PATHS.Export, { ...query }),
    /** The customer's change history, newest first; `data` is one page of events. */
    History: (query: HistoryQuery) => call<Page<CustomerEvent>>(PATHS.History, { ...query }, eventPageText),
    /** An administrator's restore of one field; the caller reads `Message`. */
    RestoreField: (body: RestoreFieldRequest, requestId?: string) =>
      messageOnly(PATHS.RestoreField, { ...body }, write(requestId)),
  };
  return { ...api, CUS_CREATE: api.CreateCustomer };
}

export type Api = ReturnType<typeof createApi>;
