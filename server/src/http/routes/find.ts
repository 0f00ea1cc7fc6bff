// Finding customers, the salesperson's due follow-ups, and the duplicate-phone check.
import { seesInFull } from '../../domain/access.ts';
import type { AppContext } from '../../domain/context.ts';
import { dueCustomers } from '../../domain/due.ts';
import { telDigits, telOwnerText } from '../../domain/phones.ts';
import { findCustomers, MAX_KEYWORD } from '../../domain/search.ts';
import { authUser } from '../auth.ts';
import { fromResult, ok, pageReplyRenderer } from '../envelope.ts';
import { body, id, identityProps, pageIndex, pageSize, required, type Api } from '../schemas.ts';

/**
 * Registers POST routes that take the user from authUser and leave the searching to the domain
 * functions. The keyword search answers through a page renderer built once at registration, while
 * the due list and the phone check wrap their results with ok.
 */
export function registerFindRoutes(app: Api, ctx: AppContext): void {
  const renderPage = pageReplyRenderer('获取成功');
  app.post('/api/Customer/Find', {
    // Longer keywords get the search's own refusal text, so the field takes some room beyond it.
    schema: { body: body({ ...identityProps, Keyword: required(MAX_KEYWORD * 4), PageIndex: pageIndex, PageSize: pageSize }) },
  }, async (req, reply) => {
    const { Keyword, PageIndex, PageSize } = req.body;
    const r = await findCustomers(ctx, authUser(req), Keyword, PageIndex, PageSize);
    // A refusal has to leave here, because the value with joined and total is read only from a
    // successful result.
    if (!r.ok) return fromResult(r);
    // The type is set by hand since Fastify labels a string payload text/plain unless told
    // otherwise.
    return reply.type('application/json; charset=utf-8').send(renderPage(r.value.joined, r.value.total));
  });

  app.post('/api/Customer/SearchDue', {
    schema: { body: body({ ...identityProps, PageIndex: pageIndex, PageSize: pageSize }) },
  }, async (req) => ok(await dueCustomers(ctx, authUser(req), req.body.PageIndex, req.body.PageSize), '获取成功'));

  app.post('/api/Customer/CheckTel', {
    schema: { body: body({ ...identityProps, Tel: required(500), CustomerId: id }) },
  }, async (req) => {
    const user = authUser(req);
    // The search stays within the user's own company. The callback binds settings and user, so
    // telOwnerText can ask customer by customer whether this user sees the record in full. A
    // missing CustomerId is passed as ''.
    const text = await telOwnerText(ctx.db, user.companyId, telDigits(req.body.Tel), req.body.CustomerId ?? '',
      (c) => seesInFull(ctx.settings, user, c));
    // A null text means no owner was found: Exists is false, Text is '' and the message says the
    // number has no customer yet. Otherwise the same text serves as both Text and message.
    return ok({ Exists: text !== null, Text: text ?? '' }, text ?? '该电话尚无客户');
  });
}
