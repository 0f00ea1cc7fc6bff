// Follow-ups: a new follow-up, the day queries and the review of a day's entry.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../domain/context.ts';
import { text } from '../../domain/customers.ts';
import { dayText, parseDay } from '../../domain/dates.ts';
import { createFollow, createReading, followSearch, followSummary } from '../../domain/followups.ts';
import { fail, fromResult, ok } from '../envelope.ts';
import { body, id, identityProps, pageIndex, pageSize, str } from '../schemas.ts';
import { authUser } from '../server.ts';

type Body = Record<string, unknown>;

export function registerFollowRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: Body }>('/api/Customer/CreateBusinessFollowDetail', {
    schema: {
      body: body({
        ...identityProps, FollowContent: str(50_000), LastFollowUserName: str(100), ModifyUserName: str(100),
        CustomerId: id, PlanUpdateDate: str(30), AttachmentId: str(20_000),
      }, ['CustomerId', 'FollowContent']),
    },
  }, async (req) => {
    const b = req.body;
    const rawPlan = text(b.PlanUpdateDate).trim();
    const plan = rawPlan ? parseDay(rawPlan) : null;
    if (rawPlan && !plan) return fail(400, '跟进提醒日期格式不正确');
    return fromResult(await createFollow(ctx, authUser(req), {
      customerId: text(b.CustomerId),
      followContent: text(b.FollowContent),
      planUpdateDate: plan,
      attachmentId: b.AttachmentId === undefined ? undefined : text(b.AttachmentId),
    }));
  });

  const dayBody = body({
    ...identityProps, PageIndex: pageIndex, PageSize: pageSize, SortExpression: str(100),
    CustomerSeaIds: str(2000), CreateDate: str(30),
  });
  const dayQuery = (b: Body) => {
    const raw = text(b.CreateDate).trim();
    const day = raw ? parseDay(raw) : dayText(ctx.now());
    return day ? { day, pageIndex: Number(b.PageIndex), pageSize: Number(b.PageSize) } : null;
  };

  app.post<{ Body: Body }>('/api/Customer/FollowSearch', { schema: { body: dayBody } }, async (req) => {
    const q = dayQuery(req.body);
    if (!q) return fail(400, '日期格式不正确');
    return ok(await followSearch(ctx, authUser(req), q), '获取成功');
  });

  app.post<{ Body: Body }>('/api/Customer/FollowSearch1', { schema: { body: dayBody } }, async (req) => {
    const q = dayQuery(req.body);
    if (!q) return fail(400, '日期格式不正确');
    return ok(await followSummary(ctx, authUser(req), q), '获取成功');
  });

  app.post<{ Body: Body }>('/api/Customer/CreateReadingDetail', {
    schema: { body: body({ ...identityProps, CustomerId: id, createDate: str(30), Remark: str(2100) }, ['CustomerId', 'createDate']) },
  }, async (req) => {
    const day = parseDay(text(req.body.createDate));
    if (!day) return fail(400, '日期格式不正确');
    return fromResult(await createReading(ctx, authUser(req), text(req.body.CustomerId), day, text(req.body.Remark)));
  });
}
