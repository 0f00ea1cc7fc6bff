// The home and report charts: four lists of slices (name, value) over a period [start, end).
import type { AppContext } from './context.ts';
import { monthRange } from './dates.ts';
import { STATUS } from './records.ts';
import type { AuthUser } from './tokens.ts';

type Slice = { name: string; value: number };

const slices = (rows: { name: string | null; value: number | string | bigint }[]): Slice[] =>
  rows.map((r) => ({ name: r.name || '未填写', value: Number(r.value) })).sort((a, b) => b.value - a.value || a.name.localeCompare(b.name));

export async function homeIndexData(ctx: AppContext, user: AuthUser, start: string | null, end: string | null) {
  const [monthStart, monthEnd] = monthRange(ctx.now());
  const from = start ?? monthStart;
  const to = end ?? (start ? '9999-12-31' : monthEnd);
  const pools = user.seaIds.length ? user.seaIds : [''];
  const customers = ctx.db.selectFrom('customer').where('company_id', '=', user.companyId).where('pool_id', 'in', pools);

  // 1: customers filed in the period, by source
  const bySource = await customers.where('filing_date', '>=', from).where('filing_date', '<', to)
    .select((eb) => ['source as name', eb.fn.countAll<number>().as('value')]).groupBy('source').execute();
  // 2: deals done in the period, by the platform (source) that brought the customer
  const dealsInPeriod = customers.where('follow_up_status', '=', STATUS.done).where('deal_date', '>=', from).where('deal_date', '<', to);
  const dealsBySource = await dealsInPeriod
    .select((eb) => ['source as name', eb.fn.countAll<number>().as('value')]).groupBy('source').execute();
  // 3: follow-ups written in the period, by salesperson
  const follows = await ctx.db.selectFrom('follow_entry')
    .innerJoin('customer', 'customer.id', 'follow_entry.customer_id')
    .where('follow_entry.company_id', '=', user.companyId).where('customer.pool_id', 'in', pools)
    .where('follow_entry.is_system_add', '=', 0)
    .where('follow_entry.create_date', '>=', from).where('follow_entry.create_date', '<', to)
    .select((eb) => ['follow_entry.follow_user_name as name', eb.fn.countAll<number>().as('value')])
    .groupBy('follow_entry.follow_user_name').execute();
  // 4: deals done in the period, by salesperson
  const deals = await dealsInPeriod
    .select((eb) => ['business_user_name as name', eb.fn.countAll<number>().as('value')]).groupBy('business_user_name').execute();

  return {
    NetWorkDetailViewModel1: slices(bySource),
    NetWorkDetailViewModel2: slices(dealsBySource),
    NetWorkDetailViewModel3: slices(follows),
    NetWorkDetailViewModel4: slices(deals),
  };
}
