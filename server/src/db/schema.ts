import type { ColumnType, Generated } from 'kysely';

// Table types of the CRM database (same shape on SQLite and PostgreSQL).
// Dates are texts: days as YYYY-MM-DD, moments as "YYYY-MM-DD HH:mm:ss" in server local time,
// expiries as ISO-8601 UTC. Flags are integers 0/1.

export interface CompanyTable { id: string; db_name: string; name: string; created_at: string }

export interface PoolTable { id: string; company_id: string; name: string; sort: number }

export interface UserTable {
  id: string;
  company_id: string;
  phone: string;
  name: string;
  password_hash: string;
  is_admin: number;
  staff_id: string;
  /** Pool ids joined by "," */
  sea_ids: string;
  created_at: string;
  /** active, pending (registered, not yet approved) or disabled */
  status: ColumnType<UserStatus, UserStatus | undefined, UserStatus>;
}

export type UserStatus = 'active' | 'pending' | 'disabled';

export interface AuthTokenTable {
  token_hash: string; user_id: string; company_id: string; expires_at: string; created_at: string;
  sign_in: string | null; renew_hash: string | null;
}
export interface RenewSpentTable { renew_hash: string; sign_in: string; expires_at: string }
export interface UploadClaimTable { id: string; user_id: string; created_at: string }

export interface VerifyCodeTable {
  id: string;
  phone: string;
  purpose: string;
  code_hash: string;
  expires_at: string;
  tries: number;
  used: number;
  created_at: string;
  /** The client address that asked for the code. */
  address: ColumnType<string, string | undefined, string>;
}

export interface CustomerTable {
  id: string;
  company_id: string;
  pool_id: string;
  pool_name: string;
  name: string;
  tel: string;
  source: string;
  province_name: string;
  city_name: string;
  province: string;
  city: string;
  address: string;
  grade_id: string;
  grade_name: string;
  product_name: string;
  specification: string;
  surface_handle: string;
  quantity: string;
  project_name: string;
  qq: string;
  business_user_id: string | null;
  business_user_name: string | null;
  last_follow_user_name: string;
  follow_up_status: string;
  /** How the customer came into the pool; null while a salesperson follows it. */
  in_type: string | null;
  death_reason: string;
  attachment_id: string;
  plan_update_date: string | null;
  /** The reminder's time of day, HH:mm, or null: only with a reminder date. */
  plan_update_time: string | null;
  filing_date: string;
  modify_date: string;
  modify_user_id: string;
  modify_user_name: string;
  create_user_id: string;
  /** Last follow-up, claim or assignment; drives the automatic release. */
  last_follow_at: string;
  deal_date: string | null;
  /** JSON text of the follow-up entries, rebuilt from follow_entry on every change. */
  follow_content: string;
  /** JSON text of the quotes with their lines, rebuilt from quote/quote_line. */
  quote_detail: string;
  /** The whole record as the lists send it (JSON text), refreshed by every change. */
  record_json: string;
  /** Day of the last follow-up a person wrote (not the server's own entries), or null. */
  last_follow_date: string | null;
  /** The phone's digits without a country prefix: the key of the duplicate check. */
  tel_digits: string;
  /** Name, phone digits and project name encoded for substring search (see domain/search.ts). */
  search_key: string;
}

export interface FollowEntryTable {
  id: string;
  company_id: string;
  customer_id: string;
  create_date: string;
  follow1: string;
  follow2: string;
  follow3: string;
  follow4: string;
  follow5: string;
  content: string;
  follow_user_id: string;
  follow_user_name: string;
  is_system_add: number;
  reading: number;
  /** JSON text of the reviews of this entry. */
  reading_detail: string;
  created_at: string;
}

export interface ReviewTable {
  id: string;
  company_id: string;
  follow_entry_id: string;
  customer_id: string;
  reviewer_id: string;
  reviewer_name: string;
  item_code: string;
  item_name: string;
  comment: string;
  reading_date: string;
}

export interface ReviewOptionTable { id: string; company_id: string; item_code: string; item_name: string; sort: number }

export interface OptionItemTable { id: string; company_id: string; kind: string; text: string; value: string; sort: number }

export interface QuoteTable { id: string; company_id: string; customer_id: string; create_quote_date: string; row_index: number; total: string }

export interface QuoteLineTable {
  id: string;
  quote_id: string;
  line_no: number;
  produce_name: string;
  surface: string;
  thickness: string;
  specification: string;
  single_price: string;
  total_price: string;
  remark: string;
}

export interface AttachmentTable {
  id: string;
  company_id: string;
  stored_name: string;
  original_name: string;
  mime: string;
  size: number;
  uploaded_by: string;
  created_at: string;
  /** 1 once a customer's attachment list took the upload in. */
  referenced: ColumnType<number, number | undefined, number>;
}

/** An upload kept in the database; complete is 1 once every chunk is written. */
export interface StoredFileTable {
  name: string;
  size: number;
  mime: string;
  sha256: string;
  /** Bytes of every chunk but the last. */
  chunk_bytes: number;
  complete: ColumnType<number, number | undefined, number>;
  /** ISO time, UTC. */
  created_at: string;
}

export interface FileChunkTable { file_name: string; idx: number; data: Buffer }

/** Consecutive wrong passwords for one phone from one client address. */
export interface SignInFailureTable { phone: string; address: string; failures: number; last_failed_at: string }
/** Requests per key and time window (milliseconds since the epoch at its start). */
export interface RequestCountTable { key: string; window_start: number | string; hits: number }

/**
 * Customers per combination of the list-deciding columns ('' for null), as of the last fold; a
 * list's total is its rows here plus its rows in customer_count_change.
 */
export interface CustomerCountTable {
  company_id: string;
  pool_id: string;
  business_user_id: string;
  in_type: string;
  follow_up_status: string;
  n: number;
}

/** Signed changes of customer_count not yet folded into it, appended by triggers (no key: writers never wait on each other). */
export type CustomerCountChangeTable = CustomerCountTable;

/** A company's list generation as of the last fold; the generation is gen plus the company's list_change rows. */
export interface ListGenerationTable { company_id: string; gen: number }

/** One row per write to a company's customers (per statement on PostgreSQL), appended by triggers, until folded. */
export interface ListChangeTable { company_id: string }

/** Follow-up entries per day, follower and customer (n all, user_n those a user wrote), kept by triggers. */
export interface FollowDayPairTable {
  company_id: string;
  create_date: string;
  follow_user_id: string;
  customer_id: string;
  pool_id: string;
  n: number;
  user_n: number;
}

/** A user's write request id with its first answer (see http/requestKeys.ts). */
export interface RequestKeyTable {
  user_id: string;
  request_key: string;
  path: string;
  state: 'running' | 'done';
  http_status: number;
  reply: string | null;
  created_at: string;
}

/** One write to a customer: who, when, which action, and the changed fields (JSON text). */
export interface CustomerEventTable {
  id: string;
  company_id: string;
  customer_id: string;
  action: string;
  /** Empty for the system (the release job, an import without a user). */
  user_id: string;
  user_name: string;
  /** YYYY-MM-DD HH:mm:ss, server local time */
  create_date: string;
  /** Sortable write stamp (see domain/ids.ts writeStamp) */
  stamp: string;
  /** JSON text: [{Field, Old, New}] */
  changes: string;
}

export interface DB {
  company: CompanyTable;
  pool: PoolTable;
  app_user: UserTable;
  auth_token: AuthTokenTable;
  verify_code: VerifyCodeTable;
  customer: CustomerTable;
  follow_entry: FollowEntryTable;
  review: ReviewTable;
  review_option: ReviewOptionTable;
  option_item: OptionItemTable;
  quote: QuoteTable;
  quote_line: QuoteLineTable;
  attachment: AttachmentTable;
  stored_file: StoredFileTable;
  file_chunk: FileChunkTable;
  sign_in_failure: SignInFailureTable;
  request_count: RequestCountTable;
  renew_spent: RenewSpentTable;
  upload_claim: UploadClaimTable;
  customer_count: CustomerCountTable;
  customer_count_change: CustomerCountChangeTable;
  list_generation: ListGenerationTable;
  list_change: ListChangeTable;
  follow_day_pair: FollowDayPairTable;
  request_key: RequestKeyTable;
  customer_event: CustomerEventTable;
}
