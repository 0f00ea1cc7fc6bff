// The management list's customers as a workbook: `POST /api/Customer/Export` takes the list's body
// (its pools, status, filters and order) and answers with the .xlsx file as a stream; a refusal is
// the usual envelope.
import { PassThrough } from 'node:stream';
import type { AppContext } from '../../domain/context.ts';
import { dayText } from '../../domain/dates.ts';
import { exportFilterOf, writeCustomerSheet, XLSX_TYPE } from '../../domain/export.ts';
import { authUser } from '../auth.ts';
import { fail } from '../envelope.ts';
import { body, identityProps, str, type Api } from '../schemas.ts';

const exportBody = body({
  ...identityProps, customerSeaIds: str(2000), CustomerSeaIds: str(2000), FollowUpStatus: str(20), InType: str(20), Filter: str(20),
  SortExpression: str(100), FilterGrade: str(500), FilterProduct: str(500), FilterSource: str(500), FilterCity: str(500),
  FilterOwner: str(64), FilterIdle: str(10),
});

export function registerExportRoutes(app: Api, ctx: AppContext): void {
  app.post('/api/Customer/Export', { schema: { body: exportBody } }, async (req, reply) => {
    const now = ctx.now();
    const filter = exportFilterOf(ctx.settings, authUser(req), req.body, now);
    if (!filter.ok) return fail(filter.status, filter.message);
    const out = new PassThrough();
    // The chunks are read on the searches' read worker: the export does not hold up the writes.
    writeCustomerSheet(ctx.db, (q) => ctx.runSearch(q), filter.value, out).catch((err) => {
      req.log.error({ err }, 'export failed');
      out.destroy(err instanceof Error ? err : new Error(String(err)));
    });
    return reply.type(XLSX_TYPE)
      .header('content-disposition', `attachment; filename="customers-${dayText(now).replaceAll('-', '')}.xlsx"`)
      .send(out);
  });
}
