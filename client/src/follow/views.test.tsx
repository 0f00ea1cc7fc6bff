// Views with logic of their own: the detail row's review part, the comment pop-up's binding,
// the page that holds both day lists, and the new follow-up's Enter key.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PATHS } from '../api';
import { createFakePlatform } from '../../test/fakePlatform';
import { FakeServer, flushPromises } from '../../test/fakeServer';
import { renderScreen } from '../../test/render';
import { createTestServices } from '../../test/testServices';
import { AddFollowScreen } from './AddFollowScreen';
import { DetailRow } from './DayRows';
import { FollowIndex } from './FollowDayList';
import { CommentPopup } from './FollowInfoRd';
import { FollowInfoRdModel } from './FollowInfoRdModel';

describe('detail row', () => {
  it.each([
    ['', null],
    [null, null],
    ['好', '评:好'],
  ])('Follow4 %p shows %p', async (Follow4, shown) => {
    const row = { CustomerId: 1, FollowUserName: '张伟', Reading: 2, Follow4, ProjectName: '门诊楼' };
    await render(<DetailRow row={row} index={0} onOpen={() => undefined} />);
    expect(screen.getByText('跟进：张伟')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByText(/^评:/)).toBeNull();
  });
});

it('the comment pop-up marks the chosen option and sends what it shows', async () => {
  const platform = createFakePlatform();
  const server = new FakeServer({ clock: platform.clock, toasts: platform.toasts });
  server.succeed(PATHS.GetCustormerById, {
    CustomerId: 9,
    FollowContent: '[]',
    LastReadingDetail: JSON.stringify([
      { ItemCode: 1, ItemName: '优秀' },
      { ItemCode: 2, ItemName: '良好' },
    ]),
  });
  server.succeed(PATHS.CreateReadingDetail, null, '点评成功');
  const model = new FollowInfoRdModel(
    { CustomerId: 9, userinfo: { UserId: 3, DbName: 'demo' }, createDate: '2021-06-21' },
    { api: server.api, platform, log: platform.log },
  );
  await model.load();
  model.openComment();
  await render(<CommentPopup model={model} />);
  await fireEvent.press(screen.getByTestId('follow.review.option.2'));
  expect(screen.getByTestId('follow.review.option.2')).toBeChecked();
  expect(screen.getByTestId('follow.review.option.1')).not.toBeChecked();
  await fireEvent.changeText(screen.getByTestId('follow.review.commentInput'), '好');
  await fireEvent.press(screen.getByTestId('follow.review.submit'));
  await flushPromises();
  expect(server.lastBody(PATHS.CreateReadingDetail)).toMatchObject({ Remark: '2,好' });
  expect(model.popupOpen).toBe(false);
});

it('the page holding both day lists loads each list for the current day, each with its own day line', async () => {
  const services = createTestServices();
  services.platform.clock.setNow(new Date(2021, 5, 21, 9, 0).getTime());
  const page = JSON.stringify({ rows: [{ CustomerId: 5, FollowUserName: '张伟', FollowCount: 2 }], total: 1 });
  services.server.succeed(PATHS.FollowSearch, page).succeed(PATHS.FollowSearch1, page);
  const userinfo = { UserId: 3, DbName: 'demo', CustomerSeaIds: '1' };
  await renderScreen('FollowIndex', FollowIndex, { userinfo }, { services });
  await act(flushPromises);
  for (const path of [PATHS.FollowSearch, PATHS.FollowSearch1]) {
    expect(services.server.lastBody(path)).toMatchObject({ CreateDate: '2021-06-21', UserId: 3, DbName: 'demo' });
  }
  expect(screen.getByTestId('follow.FollowIndex.dayValue')).toHaveTextContent('2021-06-21');
  expect(screen.getByTestId('follow.FollowList.dayValue')).toHaveTextContent('2021-06-21');
  // The summary tab is not the one shown, so it is hidden from accessibility.
  expect(screen.getByText('数量：2', { includeHiddenElements: true })).toBeTruthy();
});

it('the new follow-up: Enter moves on in the single-line fields, keeps a new line in the feedback, submits in the last', async () => {
  const services = createTestServices();
  services.server.succeed(PATHS.CreateBusinessFollowDetail, null, '跟进已保存');
  const item = { CustomerId: 42, FollowContent: '[]' };
  await renderScreen('AddFollow', AddFollowScreen, { records: '[]', item }, { services });
  const field = (id: string) => screen.getByTestId(`follow.add.${id}`);
  expect(['follow1', 'content', 'follow2', 'follow5'].map((id) => field(id).props.returnKeyType)).toEqual([
    'next',
    'next',
    undefined,
    'done',
  ]);
  expect(field('follow2').props.onSubmitEditing).toBeUndefined();

  await fireEvent.changeText(field('follow5'), '下周回访');
  await fireEvent(field('content'), 'submitEditing');
  expect(services.server.requestsTo(PATHS.CreateBusinessFollowDetail)).toHaveLength(0);
  await fireEvent(field('follow5'), 'submitEditing');
  await act(flushPromises);
  const [request] = services.server.requestsTo(PATHS.CreateBusinessFollowDetail);
  expect(JSON.parse((request.body as { FollowContent: string }).FollowContent)).toMatchObject([{ Follow5: '下周回访' }]);
});
