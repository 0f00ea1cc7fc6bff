// The salesperson's customers due for a follow-up: in follow-up, with a reminder day of today or
// earlier, the oldest reminder first (within a day, a reminder without a time first, then by time).
import type { AppContext } from './context.ts';
import { addDays, dayText } from './dates.ts';
import { recordPage } from './pages.ts';
import { STATUS } from './records.ts';
import type { AuthUser } from './tokens.ts';

/** One page as the JSON text {rows, total}. */
export async function dueCustomers(ctx: AppContext, user: AuthUser, pageIndex: number, pageSize: number): Promise<string> {
  // Reminders are days, or moments whose day part counts; blanks are no reminder.
  const tomorrow = dayText(addDays(ctx.now(), 1));
  const base = ctx.db.selectFrom('customer')
    .where('company_id', '=', user.companyId).where('business_user_id', '=', user.userId)
    .where('follow_up_status', '=', STATUS.following)
    .where('plan_update_date', '>=', '0001-01-01').where('plan_update_date', '<', tomorrow);
  return recordPage(ctx.db, base, (q) => q.orderBy('plan_update_date')
    .orderBy((eb) => eb.fn.coalesce('plan_update_time', eb.val('')))
    .orderBy('filing_date', 'desc').orderBy('id', 'desc'), pageIndex, pageSize);
}
