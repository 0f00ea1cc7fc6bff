// Customers: the list searches, create and edit, the form's options, the pool actions, one customer.
import type { FastifyReply } from 'fastify';
import type { Static, TOptional, TString } from '@fastify/type-provider-typebox';
import { MANAGEMENT_REFUSAL, seesManagement } from '../../domain/access.ts';
import { attachmentListProblem } from '../../domain/attachments.ts';
import type { AppContext } from '../../domain/context.ts';
import { createCustomer, createParams, customerById, editCustomer } from '../../domain/customers.ts';
import { listQueryOf, type ListFilter, type ListQuery, type ListShape } from '../../domain/lists.ts';
import { claimCustomer, releaseCustomer, setFollowStatus } from '../../domain/pool.ts';
import { BASE_FIELDS, IN_TYPE, type BaseKey } from '../../domain/records.ts';
import type { AuthUser } from '../../domain/tokens.ts';
import { homeIndexData } from '../../domain/stats.ts';
import { addDays, dayText, optionalDay } from '../../domain/dates.ts';
import { authUser } from '../auth.ts';
import { fail, fromResult, ok, pageReplyRenderer, type Envelope } from '../envelope.ts';
import { body, id, identityProps, pageIndex, pageSize, required, requiredId, str, type Api } from '../schemas.ts';

/**
 * Serves the customer calls by checking the body's shape, taking the user from the request and
 * handing the work to the domain functions, whose results `fromResult` turns into envelopes. The
 * two list routes share `search`, which turns the body into a `ListShape` and lets `ctx.lists`
 * produce the page as encoded JSON. Their handler therefore sends either a Buffer or a refusal
 * envelope.
 */
const IN_TYPES: readonly string[] = Object.values(IN_TYPE);

/**
 * Both spellings of the pool ids are declared, since clients may send either; `listQueryOf`
 * receives the whole body.
 */
const listBody = body({
  ...identityProps, PageIndex: pageIndex, PageSize: pageSize, SortExpression: str(100), Filter: str(20),
  InType: str(20), FollowUpStatus: str(20), customerSeaIds: str(2000), CustomerSeaIds: str(2000),
  FilterGrade: str(500), FilterProduct: str(500), FilterSource: str(500), FilterCity: str(500), FilterOwner: id, FilterIdle: str(10),
});
type ListBody = Static<typeof listBody>;

/**
 * One optional string per entry of `BASE_FIELDS`, built from that entry's `form`, so a field added
 * there is accepted by create and edit alike. The cast restores the key names that
 * `Object.fromEntries` loses.
 */
const baseProps = Object.fromEntries(BASE_FIELDS.map((f) => [f.key, str(f.form)])) as Record<BaseKey, TOptional<TString>>;
/** The form also sends back the names it shows beside the pool and the salesperson; they are not stored. */
const customerProps = {
  ...identityProps, ...baseProps, CustomerSeaName: str(500), BusinessUserName: str(500), seaId: str(500),
  CustomerSeaId: id, BusinessUserId: id,
};

/** The list filter of a checked query (undefined when none). */
function listFilter(q: ListQuery, today: Date): ListFilter | undefined {
  // Idle days become a calendar day: with today 20 March and `idleDays` 7, `idleSince` is 13
  // March. Zero is a real value and gives today, hence the comparison with undefined.
  const f: ListFilter = {
    grade: q.grade, product: q.product, source: q.source, city: q.city, owner: q.owner,
    idleSince: q.idleDays !== undefined ? dayText(addDays(today, -q.idleDays)) : undefined,
  };
  // An object whose fields are all undefined counts as no filter, so the caller can leave it off
  // the shape.
  return Object.values(f).some((v) => v !== undefined) ? f : undefined;
}

export function registerCustomerRoutes(app: Api, ctx: AppContext): void {
  /** The reply as encoded JSON, or a refusal envelope. */
  async function search(user: AuthUser, b: ListBody, management: boolean): Promise<Envelope | Buffer> {
    // Refused before the body is looked at. The plain list skips this check because its shapes are
    // bound to the user or to the company's pool.
    if (management && !seesManagement(ctx.settings, user)) return fail(403, MANAGEMENT_REFUSAL);
    // The last argument is true only for an admin on the management list; a non-admin who may see
    // that list still gets false.
    const query = listQueryOf(user, b, management && user.isAdmin);
    if (!query.ok) return fromResult(query);
    const { poolIds, status, sort } = query.value;
    const inType = b.InType ?? '';
    // An absent or blank type means no restriction. An unknown one is refused on every list, even
    // though only the pool shape uses it.
    if (inType && !IN_TYPES.includes(inType)) return fail(400, '入池类型不正确');
    const filter = listFilter(query.value, ctx.now());
    // The route decides first: management covers the whole company and ignores `Filter`. Otherwise
    // `Filter` 999 selects the company's pool, and anything else the user's own customers, where
    // the requested pools are dropped. The company id comes from the signed-in user in each case,
    // never from the body.
    let shape: ListShape;
    if (management) shape = { kind: 'all', companyId: user.companyId, status, poolIds };
    else if (b.Filter === '999') {
      shape = { kind: 'pool', companyId: user.companyId, inType: inType || undefined, status, poolIds };
    } else shape = { kind: 'own', companyId: user.companyId, userId: user.userId, status, poolIds: [] };
    // Absent fields keep a plain list's key (and its counted total) as it was.
    if (filter) shape.filter = filter;
    if (sort) shape.sort = sort;
    return ctx.lists.page(shape, b.PageIndex, b.PageSize, renderPage);
  }
  // Declared below `search`, which reads it only when a request runs, after this line has been
  // executed.
  const renderPage = pageReplyRenderer('获取成功');
  // The type is set by hand because Fastify would otherwise send a Buffer as a plain byte stream.
  const sendJson = (reply: FastifyReply, json: Buffer) => reply.type('application/json; charset=utf-8').send(json);

  const listRoute = (path: string, management: boolean) =>
    app.post(path, { schema: { body: listBody } }, async (req, reply) => {
      // A Buffer is a finished page and goes out as it is; anything else is an envelope that
      // Fastify still has to serialize.
      const r = await search(authUser(req), req.body, management);
      return Buffer.isBuffer(r) ? sendJson(reply, r) : r;
    });
  listRoute('/api/Customer/SearchMyCustomer', false);
  listRoute('/api/Customer/Search', true);

  app.post('/api/Customer/GetCreateParam', { schema: { body: body({ ...identityProps, seaId: str(2000) }) } },
    async (req) => ok(await createParams(ctx, authUser(req)), '获取成功'));

  app.post('/api/Customer/Create', { schema: { body: body({ ...customerProps, CustomerId: id }) } }, async (req) => {
    // Checked before the create, so a bad attachment list leaves no customer behind.
    const problem = await attachmentListProblem(ctx, authUser(req), req.body.AttachmentId);
    if (problem) return fail(400, problem);
    return fromResult(await createCustomer(ctx, authUser(req), req.body), (record) => record);
  });

  app.post('/api/Customer/EditCustomer', { schema: { body: body({ ...customerProps, CustomerId: requiredId }) } }, async (req) => {
    // Unlike in create, the customer's id goes along, so the attachments are checked with regard
    // to the customer being edited.
    const problem = await attachmentListProblem(ctx, authUser(req), req.body.AttachmentId, req.body.CustomerId);
    if (problem) return fail(400, problem);
    return fromResult(await editCustomer(ctx, authUser(req), req.body.CustomerId, req.body));
  });

  // Shared by claiming and releasing. The acting user is the signed-in one; `userName` from the
  // body is not passed on.
  const actionBody = body({ ...identityProps, customerId: requiredId, userName: str(100) });

  app.post('/api/Customer/PrivateCustomer', { schema: { body: actionBody } }, async (req) =>
    fromResult(await claimCustomer(ctx, authUser(req), req.body.customerId), (record) => record));

  // The reason is trimmed and a missing one becomes an empty string. It is passed on with any
  // status, so a rule tying the two together belongs in `setFollowStatus`.
  app.post('/api/Customer/FollowUpStatus', {
    schema: { body: body({ ...identityProps, customerId: requiredId, userName: str(100), DeathOrderReson: str(1000), FollowUpStatus: required(20) }) },
  }, async (req) => fromResult(await setFollowStatus(ctx, authUser(req), req.body.customerId,
    req.body.FollowUpStatus, (req.body.DeathOrderReson ?? '').trim()), (record) => record));

  app.post('/api/Customer/PublicCustomer', { schema: { body: actionBody } }, async (req) =>
    fromResult(await releaseCustomer(ctx, authUser(req), req.body.customerId), (record) => record));

  // Only `CustomerId` takes part in the lookup; the other two fields are accepted so that a body
  // carrying them fits the schema.
  app.post('/api/Customer/GetCustormerById', {
    schema: { body: body({ ...identityProps, CustomerId: requiredId, createDate: str(30), NeedUpdate: str(10) }) },
  }, async (req) => fromResult(await customerById(ctx, authUser(req), req.body.CustomerId), (r) => r));

  app.post('/api/Customer/GetHomeIndexData', {
    schema: { body: body({ ...identityProps, StartDate: str(30), EndDate: str(30) }) },
  }, async (req) => {
    const start = optionalDay(req.body.StartDate);
    const end = optionalDay(req.body.EndDate);
    // Undefined marks a date that could not be read, and one such date refuses the request before
    // any statistics are computed.
    if (start === undefined || end === undefined) return fail(400, '日期格式不正确');
    return ok(await homeIndexData(ctx, authUser(req), start, end), '获取成功');
  });
}
