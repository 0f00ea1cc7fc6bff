/*
 * Drives `DueCardModel` against a fake server, navigator and log to check how its count follows
 * the answers. No offline keep is passed in, so each load goes straight to the server and a
 * failure leaves the last count standing.
 */
import { PATHS } from '../api/endpoints';
import { FakeNavigator } from '../../test/fakeNavigator';
import { FakeLog } from '../../test/fakePlatform';
import { FakeServer } from '../../test/fakeServer';
import { DueCardModel } from './DueCardModel';

const USER = { UserId: 7, DbName: 'demo' };
/**
 * The rows stay empty because the card reads only `total`.
 */
const page = (total: number) => ({ json: { Status: 200, Message: '', Data: JSON.stringify({ rows: [], total }) } });

function setup() {
  const server = new FakeServer();
  const navigator = new FakeNavigator('TabBar');
  const log = new FakeLog();
  const model = new DueCardModel({ api: server.api, navigator, log, userinfo: USER });
  return { server, navigator, log, model };
}

describe('due card', () => {
  it('shows the total of the due list, asking for the user\'s own with the smallest page', async () => {
    const { server, model } = setup();
    expect(model.count).toBeNull();
    server.once(PATHS.SearchDue, page(3));
    await model.load();
    expect(model.count).toBe(3);
    expect(server.lastBody(PATHS.SearchDue)).toMatchObject({ PageIndex: 1, PageSize: 1, userId: 7, dbName: 'demo' });
  });

  it('a reload after a follow-up shows the new count; a failed one keeps the last and is logged', async () => {
    const { server, model, log } = setup();
    server.once(PATHS.SearchDue, page(0));
    await model.load();
    // Zero is a real count, distinct from the null that stands before the first answer.
    expect(model.count).toBe(0);
    server.once(PATHS.SearchDue, page(1));
    await model.load();
    expect(model.count).toBe(1);
    server.once(PATHS.SearchDue, { networkError: 'offline' });
    await model.load();
    server.once(PATHS.SearchDue, { json: { Status: 500, Message: '服务器内部错误', Data: null } });
    await model.load();
    expect(model.count).toBe(1);
    // One line for the unanswered call and one for the Status 500 envelope.
    expect(log.lines).toHaveLength(2);
  });

  it('only the newest answer counts when two loads overlap', async () => {
    const { server, model } = setup();
    // Both answers are held back, so the second load starts while the first is still waiting.
    server.hold(PATHS.SearchDue).once(PATHS.SearchDue, page(5)).once(PATHS.SearchDue, page(2));
    const older = model.load();
    const newer = model.load();
    await server.releaseNext(PATHS.SearchDue);
    // The older answer, 5, has arrived but is dropped, since a newer load has raised the sequence
    // number; the count waits for the 2.
    expect(model.count).toBeNull();
    await server.release();
    await Promise.all([older, newer]);
    expect(model.count).toBe(2);
  });

  it('a tap opens the due list', () => {
    const { model, navigator } = setup();
    model.open();
    expect(navigator.current.name).toBe('DueCustomers');
  });
});
