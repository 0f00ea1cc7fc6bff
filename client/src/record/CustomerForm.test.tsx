import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { observable } from 'mobx';

import { PATHS } from '../api/endpoints';
import type { CustomerRecord } from '../api/records';
import { UserStore } from '../app/UserStore';
import { createFakePlatform } from '../../test/fakePlatform';
import { FakeServer } from '../../test/fakeServer';
import { renderScreen } from '../../test/render';
import { BaseInfo, BaseInfoAd, CreateScreen } from './CustomerForm';
import { recordPage } from './RecordPage';

const mockServer = { current: new FakeServer() };
jest.mock('../api', () => ({
  get api() {
    return mockServer.current.api;
  },
  get apiClient() {
    return mockServer.current.client;
  },
}));

const mockPlatform = { current: createFakePlatform() };
jest.mock('../platform', () => ({
  get platformServices() {
    return mockPlatform.current;
  },
}));

jest.mock('../app/settings', () => ({
  ...jest.requireActual('../app/settings'),
  appSettings: () => ({ BaseFileUri: 'https://catalogue.test/CourseFile/' }),
}));

const PARAMS = {
  CustomerSeaId: JSON.stringify([{ Text: '华东公海', Value: 'sea1' }]),
  BusinessUserId: JSON.stringify([{ Text: '张三', Value: 7, Group: { Name: 'sea1' } }]),
  ProductName: '',
  SurfaceHandle: '',
};

function signedIn() {
  const userStore = new UserStore();
  userStore.setUser({ UserId: 7, UserName: '张三', DbName: 'crm', CustomerSeaIds: 'sea1', BaseFileUri: 'https://f.test/' });
  return userStore;
}

const customer = (fields: Partial<CustomerRecord> = {}): CustomerRecord =>
  observable(
    { CustomerId: 42, Name: '王总', Tel: '13900000000', BusinessUserId: 7, AttachmentId: 'a.pdf|报价.pdf', ...fields },
    {},
    { deep: false },
  );

const labelsShown = () =>
  screen.getAllByText(/:$/).map((node) => {
    const children = node.props.children as unknown;
    return Array.isArray(children) ? children.filter((c) => typeof c === 'string').join('') : String(children);
  });

describe('customer form screens', () => {
  beforeEach(() => {
    mockServer.current = new FakeServer();
    mockPlatform.current = createFakePlatform(mockServer.current.clock);
    mockServer.current.succeed(PATHS.GETCREATEPARAM, PARAMS);
  });

  it('Create: every row in order with the two required marks, "选择附件" above the list, "提交" saves', async () => {
    await renderScreen('Create', CreateScreen, undefined, { userStore: signedIn() });
    expect(labelsShown()).toEqual([
      '客户来源:',
      '所属公海:',
      '所在城市:',
      '客户等级:',
      '客户姓名:',
      '客户电话:',
      '需求产品:',
      '规格厚度:',
      '表面处理:',
      '采购数量:',
      '工程名称:',
      '备注:',
      '指派业务:',
    ]);
    expect(screen.getAllByText('* ')).toHaveLength(2);
    expect(screen.getByText('新建客户')).toBeTruthy();
    const order = screen.getAllByText(/选择附件|附件列表：/).map((n) => n.props.children);
    expect(order).toEqual(['选择附件', '附件列表：']);

    await fireEvent.changeText(screen.getByTestId('record.form.Tel'), '123');
    mockServer.current.succeed(PATHS.CreateCustomer, null, '添加成功');
    await fireEvent.press(screen.getByTestId('record.form.header.right'));
    await waitFor(() => expect(mockServer.current.requestsTo(PATHS.CreateCustomer)).toHaveLength(1));
    expect(mockServer.current.lastBody(PATHS.CreateCustomer)).toMatchObject({ Tel: '123', userId: 7, dbName: 'crm' });
  });

  it('a picker pop-up marks the chosen option, and a choice shows in its row at once', async () => {
    const item = customer({ CustomerSeaId: 'sea1', CustomerSeaName: '华东公海' });
    await renderScreen('BaseInfoAd', BaseInfoAd, { item }, { userStore: signedIn() });
    await waitFor(() => expect(item).toHaveProperty('ModifyUserId', 7));
    await fireEvent.press(screen.getByTestId('record.form.Grade'));
    expect(screen.getByText('客户等级')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('record.form.popup.option1'));
    expect(screen.getByTestId('record.form.Grade')).toHaveTextContent(/^中/);
    expect(item.CustomerGradeName).toBe('中');

    await fireEvent.press(screen.getByTestId('record.form.CustomerSea'));
    expect(screen.getByTestId('record.form.popup.option0')).toBeChecked();
    await fireEvent.press(screen.getByTestId('record.form.popup.back'));
    expect(screen.queryByTestId('record.form.popup')).toBeNull();

    await fireEvent.press(screen.getByTestId('record.form.Product'));
    expect(screen.getByText('暂无可选项')).toBeTruthy();
  });

  it('BaseInfo of another salesperson’s customer: the list, but no "选择附件" and no "保存"', async () => {
    await renderScreen('BaseInfo', BaseInfo, { item: customer({ BusinessUserId: 8 }) }, { userStore: signedIn() });
    expect(screen.getByText('报价.pdf')).toBeTruthy();
    expect(screen.queryByText('选择附件')).toBeNull();
    expect(screen.queryByTestId('record.form.save')).toBeNull();
    expect(screen.queryByTestId('record.form.BusinessUser')).toBeNull();
  });

  it('the record page names the customer above its tabs and follows an edit of the name', async () => {
    const item = customer();
    const FollowUp = recordPage(() => BaseInfo);
    await renderScreen('FollowUp', FollowUp, { item }, { userStore: signedIn() });
    expect(screen.getByTestId('record.page.name')).toHaveTextContent('王总');
    await fireEvent.changeText(screen.getByTestId('record.form.Name'), '王总监');
    expect(screen.getByTestId('record.page.name')).toHaveTextContent('王总监');
  });
});
