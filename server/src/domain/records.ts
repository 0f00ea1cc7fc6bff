// The customer record as the app receives it, built from a customer row, and the one table of its
// fields from which the record, the form's body and the writes of the base data follow.
import type { Selectable } from 'kysely';
import type { CustomerTable } from '../db/schema.ts';

export type CustomerRow = Selectable<CustomerTable>;

export const STATUS = { following: '跟进中', done: '已成交', dead: '死单' } as const;
export const STATUSES: readonly string[] = [STATUS.following, STATUS.done, STATUS.dead];
export const IN_TYPE = { entered: '新增录入', system: '系统释放', released: '业务释放', dead: '死单' } as const;
/** The form's fixed choices of a customer's source and grade (the app offers these and no others). */
export const CUSTOMER_SOURCES: readonly string[] = [
  '百度', '阿里巴巴', 'SEO', 'B2B平台', '淘宝', '老客户', '开发客户', '转介绍', '360竟价', '搜狗竟价', 'UC竟价', '直通车竟价',
  '华岚转交', 'KVT客户', '其它', '字节跳动',
];
export const CUSTOMER_GRADES: readonly string[] = ['大', '中', '小'];

/**
 * Every field of the record in the record's order: its wire name and its column. `form` marks the
 * base data that creating and editing write, with the longest text a form body may carry.
 */
export const CUSTOMER_FIELDS = [
  { key: 'CustomerId', column: 'id' },
  { key: 'Name', column: 'name', form: 500 },
  { key: 'Tel', column: 'tel', form: 500 },
  { key: 'Source', column: 'source', form: 500 },
  { key: 'ProvinceName', column: 'province_name', form: 500 },
  { key: 'CityName', column: 'city_name', form: 500 },
  { key: 'Province', column: 'province', form: 500 },
  { key: 'City', column: 'city', form: 500 },
  { key: 'Address', column: 'address', form: 500 },
  { key: 'CustomerGradeId', column: 'grade_id', form: 500 },
  { key: 'CustomerGradeName', column: 'grade_name', form: 500 },
  { key: 'ProductName', column: 'product_name', form: 500 },
  { key: 'Specification', column: 'specification', form: 500 },
  { key: 'SurfaceHandle', column: 'surface_handle', form: 500 },
  { key: 'Quantity', column: 'quantity', form: 500 },
  { key: 'ProjectName', column: 'project_name', form: 500 },
  { key: 'QQ', column: 'qq', form: 2000 },
  { key: 'CustomerSeaId', column: 'pool_id' },
  { key: 'CustomerSeaName', column: 'pool_name' },
  { key: 'BusinessUserId', column: 'business_user_id' },
  { key: 'BusinessUserName', column: 'business_user_name' },
  { key: 'LastFollowUserName', column: 'last_follow_user_name' },
  { key: 'FollowUpStatus', column: 'follow_up_status' },
  { key: 'InType', column: 'in_type' },
  { key: 'DeathOrderReson', column: 'death_reason' },
  { key: 'ModifyDate', column: 'modify_date' },
  { key: 'ModifyUserName', column: 'modify_user_name' },
  { key: 'PlanUpdateDate', column: 'plan_update_date' },
  { key: 'FilingDate', column: 'filing_date' },
  { key: 'AttachmentId', column: 'attachment_id', form: 20_000 },
  { key: 'FollowContent', column: 'follow_content' },
  { key: 'QuoteDetail', column: 'quote_detail' },
  { key: 'LastFollowDate', column: 'last_follow_date' },
  { key: 'PlanUpdateTime', column: 'plan_update_time' },
] as const satisfies readonly { key: string; column: keyof CustomerRow; form?: number }[];

type Field = (typeof CUSTOMER_FIELDS)[number];
type BaseField = Extract<Field, { form: number }>;
export type BaseKey = BaseField['key'];
export type BaseColumn = BaseField['column'];
export type CustomerRecord = { -readonly [F in Field as F['key']]: CustomerRow[F['column']] };

/** The base data: what a form sends, and creating and editing write. */
export const BASE_FIELDS: readonly BaseField[] = CUSTOMER_FIELDS.filter((f): f is BaseField => 'form' in f);

/** The record of a row; a column the row object lacks (one built in code before a newer column) is sent as null. */
export function toRecord(c: CustomerRow): CustomerRecord {
  return Object.fromEntries(CUSTOMER_FIELDS.map((f) => [f.key, c[f.column] ?? null])) as CustomerRecord;
}

export function recordJson(c: CustomerRow): string {
  return JSON.stringify(toRecord(c));
}
