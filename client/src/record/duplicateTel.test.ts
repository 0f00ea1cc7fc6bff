import { PATHS } from '../api/endpoints';
import { FakeLog } from '../../test/fakePlatform';
import { FakeServer } from '../../test/fakeServer';
import { DuplicateTelModel, saveFailureText } from './duplicateTel';

const OWNER = '该电话已有客户：甲寻星一（业务员：张伟）';
const checked = (Exists: boolean, Text = '') => ({ json: { Status: 200, Message: '', Data: { Exists, Text } } });

function setup() {
  const server = new FakeServer();
  const log = new FakeLog();
  const model = new DuplicateTelModel({ api: server.api, log, dbName: 'demo' });
  return { server, log, model };
}

describe('duplicate phone warning', () => {
  it('warns with the server\'s text when another customer has the number, and clears for a free one', async () => {
    const { server, model } = setup();
    server.once(PATHS.CheckTel, checked(true, OWNER)).once(PATHS.CheckTel, checked(false));
    await model.check('139 0000 1111');
    expect(model.warning).toBe(OWNER);
    expect(server.lastBody(PATHS.CheckTel)).toEqual({ Tel: '139 0000 1111', DbName: 'demo' });
    await model.check('13911112222');
    expect(model.warning).toBeNull();
  });

  it('an edit form sends its customer, so the customer\'s own number is no duplicate', async () => {
    const { server, model } = setup();
    server.on(PATHS.CheckTel, checked(false));
    await model.check('13900001111', 42);
    expect(server.lastBody(PATHS.CheckTel)).toEqual({ Tel: '13900001111', CustomerId: 42, DbName: 'demo' });
  });

  it('no digits: no request; typing again hides the warning and drops a check still under way', async () => {
    const { server, model } = setup();
    await model.check('  ');
    expect(server.requestsTo(PATHS.CheckTel)).toEqual([]);
    server.once(PATHS.CheckTel, checked(true, OWNER));
    await model.check('13900001111');
    server.hold(PATHS.CheckTel).once(PATHS.CheckTel, checked(true, OWNER));
    const late = model.check('13900001111');
    model.edited();
    expect(model.warning).toBeNull();
    await server.release();
    await late;
    expect(model.warning).toBeNull();
  });

  it('a failed check keeps quiet on the form and leaves a diagnostic', async () => {
    const { server, model, log } = setup();
    server.once(PATHS.CheckTel, { networkError: 'offline' });
    await model.check('13900001111');
    expect(model.warning).toBeNull();
    expect(log.lines).toHaveLength(1);
  });

  it.each([
    [{ Status: 409, Message: OWNER, Data: null }, OWNER],
    [{ Status: '409', Message: OWNER, Data: null }, OWNER],
    [{ Status: 409, Message: '  ', Data: null }, '添加失败，请检查录入'],
    [{ Status: 400, Message: '请添加客户电话', Data: null }, '添加失败，请检查录入'],
    [{ Status: 500, Message: '服务器内部错误', Data: null }, '添加失败，请检查录入'],
  ])('a refused save %j shows %p', (envelope, text) => {
    expect(saveFailureText(envelope, '添加失败，请检查录入')).toBe(text);
  });
});
