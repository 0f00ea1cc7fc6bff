// Follow-ups: a new follow-up, the day queries and the review of a day's entry.
import { attachmentListProblem } from '../../domain/attachments.ts';
import type { AppContext } from '../../domain/context.ts';
import { dayText, optionalDay, optionalTime, parseDay } from '../../domain/dates.ts';
import { createFollow, createReading, followSearch, followSummary, type DayQuery } from '../../domain/followups.ts';
import type { AuthUser } from '../../domain/tokens.ts';
import { authUser } from '../auth.ts';
import { fail, fromResult, ok } from '../envelope.ts';
import { body, identityProps, pageIndex, pageSize, required, requiredId, str, type Api } from '../schemas.ts';

/**
 * Registers the routes that write a follow-up, list or summarise one day's entries, and record a
 * reading of a day. Each handler turns the body's date text into checked values first and calls
 * the domain function only once they pass. Refusals found here are returned as fail envelopes, so
 * the 400 is in the envelope and the handler sets no HTTP status.
 */
export function registerFollowRoutes(app: Api, ctx: AppContext): void {
  app.post('/api/Customer/CreateBusinessFollowDetail', {
    schema: {
      body: body({
        ...identityProps, FollowContent: required(50_000), LastFollowUserName: str(100), ModifyUserName: str(100),
        CustomerId: requiredId, PlanUpdateDate: str(30), PlanUpdateTime: str(30), AttachmentId: str(20_000),
      }),
    },
  }, async (req) => {
    const b = req.body;
    // The optional parsers have two empty answers that must stay apart: undefined for text that
    // cannot be read, which is refused, and null for a blank field, which is allowed.
    const plan = optionalDay(b.PlanUpdateDate);
    if (plan === undefined) return fail(400, '跟进提醒日期格式不正确');
    // With both fields blank, plan and time are null and the follow-up has no reminder. A valid
    // time with a blank date gives a non-null time beside a null plan and is refused.
    const time = optionalTime(b.PlanUpdateTime);
    // A time of day needs a reminder date to belong to.
    if (time === undefined || (time !== null && plan === null)) return fail(400, '提醒时间不正确');
    // Checked before createFollow, so a refused attachment list leaves no follow-up behind.
    const problem = await attachmentListProblem(ctx, authUser(req), b.AttachmentId, b.CustomerId);
    if (problem) return fail(400, problem);
    // The author is the user from authUser; LastFollowUserName and ModifyUserName from the body
    // are not passed on.
    return fromResult(await createFollow(ctx, authUser(req), {
      customerId: b.CustomerId,
      followContent: b.FollowContent,
      planUpdateDate: plan,
      planUpdateTime: time,
      attachmentId: b.AttachmentId,
    }));
  });

  const dayBody = body({
    ...identityProps, PageIndex: pageIndex, PageSize: pageSize, SortExpression: str(100),
    CustomerSeaIds: str(2000), CreateDate: str(30),
  });
  /** A query of one day's entries (today when CreateDate is blank). */
  const dayRoute = (path: string, answer: (ctx: AppContext, user: AuthUser, q: DayQuery) => Promise<string>) =>
    app.post(path, { schema: { body: dayBody } }, async (req) => {
      const day = optionalDay(req.body.CreateDate);
      // This test must come before the ?? below, which replaces undefined as well as null: without
      // it a mistyped date would quietly be answered with today's entries.
      if (day === undefined) return fail(400, '日期格式不正确');
      const q = { day: day ?? dayText(ctx.now()), pageIndex: req.body.PageIndex, pageSize: req.body.PageSize };
      return ok(await answer(ctx, authUser(req), q), '获取成功');
    });
  // Both paths share the body schema, date handling and reply, and differ only in the function
  // that produces the answer.
  dayRoute('/api/Customer/FollowSearch', followSearch);
  dayRoute('/api/Customer/FollowSearch1', followSummary);

  app.post('/api/Customer/CreateReadingDetail', {
    schema: { body: body({ ...identityProps, CustomerId: requiredId, createDate: required(30), Remark: str(2100) }) },
  }, async (req) => {
    // Here the day is required, with no fallback to today: a date that does not parse is refused.
    const day = parseDay(req.body.createDate);
    if (!day) return fail(400, '日期格式不正确');
    return fromResult(await createReading(ctx, authUser(req), req.body.CustomerId, day, req.body.Remark ?? ''));
  });
}
