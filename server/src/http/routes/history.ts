// A customer's change history, and an administrator's restore of one field's old value.
import type { AppContext } from '../../domain/context.ts';
import { customerHistory, restoreField } from '../../domain/history.ts';
import { authUser } from '../auth.ts';
import { fromResult } from '../envelope.ts';
import { body, identityProps, pageIndex, pageSize, required, requiredId, type Api } from '../schemas.ts';

/**
 * Registers the routes that page through a customer's changes and put back one field from a
 * recorded event. Both pass the user from authUser to the domain function and let fromResult turn
 * its result into the reply.
 */
export function registerHistoryRoutes(app: Api, ctx: AppContext): void {
  app.post('/api/Customer/History', {
    schema: { body: body({ ...identityProps, CustomerId: requiredId, PageIndex: pageIndex, PageSize: pageSize }) },
  }, async (req) => fromResult(
    await customerHistory(ctx, authUser(req), req.body.CustomerId, req.body.PageIndex, req.body.PageSize), (json) => json,
  ));

  // The body names the event and the field but carries no value, so the text to put back cannot be
  // chosen by the client; restoreField gets only these two names and the user.
  app.post('/api/Customer/RestoreField', {
    schema: { body: body({ ...identityProps, EventId: requiredId, Field: required(50) }) },
  }, async (req) => fromResult(await restoreField(ctx, authUser(req), req.body.EventId, req.body.Field)));
}
