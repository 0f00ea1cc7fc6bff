// Follow-ups: a new follow-up, the day queries and the review of a day's entry.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../domain/context.ts';
import { text } from '../../domain/customers.ts';
import { dayText, optionalDay, parseDay } from '../../domain/dates.ts';
import { createFollow, createReading, followSearch, followSummary, type DayQuery } from '../../domain/followups.ts';
import type { AuthUser } from '../../domain/tokens.ts';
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
    const plan = optionalDay(b.PlanUpdateDate);
    if (plan === undefined) return fail(400, '跟进提醒日期格式不正确');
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
  /** A query of one day's entries (today when CreateDate is blank). */
  const dayRoute = (path: string, answer: (ctx: AppContext, user: AuthUser, q: DayQuery) => Promise<string>) =>
    app.post<{ Body: Body }>(path, { schema: { body: dayBody } }, async (req) => {
      const day = optionalDay(req.body.CreateDate);
      if (day === undefined) return fail(400, '日期格式不正确');
      const q = { day: day ?? dayText(ctx.now()), pageIndex: Number(req.body.PageIndex), pageSize: Number(req.body.PageSize) };
      return ok(await answer(ctx, authUser(req), q), '获取成功');
    });
  dayRoute('/api/Customer/FollowSearch', followSearch);
  dayRoute('/api/Customer/FollowSearch1', followSummary);

  app.post<{ Body: Body }>('/api/Customer/CreateReadingDetail', {
    schema: { body: body({ ...identityProps, CustomerId: id, createDate: str(30), Remark: str(2100) }, ['CustomerId', 'createDate']) },
  }, async (req) => {
    const day = parseDay(text(req.body.createDate));
    if (!day) return fail(400, '日期格式不正确');
    return fromResult(await createReading(ctx, authUser(req), text(req.body.CustomerId), day, text(req.body.Remark)));
  });
}
