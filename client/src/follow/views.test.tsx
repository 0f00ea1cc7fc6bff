// Views with logic of their own: the detail row's review part and the comment pop-up's binding.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PATHS } from '../api';
import { createFakePlatform } from '../../test/fakePlatform';
import { FakeServer, flushPromises } from '../../test/fakeServer';
import { DetailRow } from './DayRows';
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
