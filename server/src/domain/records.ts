// The customer record as the app receives it, built from a customer row.
import type { Selectable } from 'kysely';
import type { CustomerTable } from '../db/schema.ts';

export type CustomerRow = Selectable<CustomerTable>;

export const STATUS = { following: '跟进中', done: '已成交', dead: '死单' } as const;
export const STATUSES: readonly string[] = [STATUS.following, STATUS.done, STATUS.dead];
export const IN_TYPE = { entered: '新增录入', system: '系统释放', released: '业务释放', dead: '死单' } as const;

export function recordJson(c: CustomerRow): string {
  return JSON.stringify(toRecord(c));
}

export function toRecord(c: CustomerRow): Record<string, unknown> {
  return {
    CustomerId: c.id,
    Name: c.name,
    Tel: c.tel,
    Source: c.source,
    ProvinceName: c.province_name,
    CityName: c.city_name,
    Province: c.province,
    City: c.city,
    Address: c.address,
    CustomerGradeId: c.grade_id,
    CustomerGradeName: c.grade_name,
    ProductName: c.product_name,
    Specification: c.specification,
    SurfaceHandle: c.surface_handle,
    Quantity: c.quantity,
    ProjectName: c.project_name,
    QQ: c.qq,
    CustomerSeaId: c.pool_id,
    CustomerSeaName: c.pool_name,
    BusinessUserId: c.business_user_id,
    BusinessUserName: c.business_user_name,
    LastFollowUserName: c.last_follow_user_name,
    FollowUpStatus: c.follow_up_status,
    InType: c.in_type,
    DeathOrderReson: c.death_reason,
    ModifyDate: c.modify_date,
    ModifyUserName: c.modify_user_name,
    PlanUpdateDate: c.plan_update_date,
    FilingDate: c.filing_date,
    AttachmentId: c.attachment_id,
    FollowContent: c.follow_content,
    QuoteDetail: c.quote_detail,
  };
}
