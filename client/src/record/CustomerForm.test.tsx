/*
 * Renders the customer form's screens on fake services and drives them as a user would, by testID.
 * Fresh services and a prepared option-list reply come before each case, because a form asks for
 * its lists as soon as it is mounted. The cases then check what is on screen, what reached the
 * fake server and what was written into the record that was passed in. The record is observable
 * and shared with the screen, so an edit shows both in the rows and in the test's own object.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { observable } from 'mobx';

import { PATHS } from '../api/endpoints';
import type { CustomerRecord } from '../api/records';
import { renderScreen } from '../../test/render';
import { createTestServices, signedInStore, type TestServices } from '../../test/testServices';
import { BaseInfo, BaseInfoAd, CreateScreen } from './CustomerForm';
import { PHONE_INVALID } from './CustomerFormModel';
import { recordPage } from './RecordPage';

const PARAMS = {
  CustomerSeaId: JSON.stringify([{ Text: '华东公海', Value: 'sea1' }]),
  BusinessUserId: JSON.stringify([{ Text: '张三', Value: 7, Group: { Name: 'sea1' } }]),
  ProductName: '',
  SurfaceHandle: '',
};

/**
 * A shallow observable, so that a field the form writes redraws the rows reading it. By default
 * the customer belongs to user 7, the signed-in one; a case passes BusinessUserId 8 to make it
 * somebody else's.
 */
const customer = (fields: Partial<CustomerRecord> = {}): CustomerRecord =>
  observable(
    { CustomerId: 42, Name: '王总', Tel: '13900000000', BusinessUserId: 7, AttachmentId: 'a.pdf|报价.pdf', ...fields },
    {},
    { deep: false },
  );

/**
 * Matches the ASCII colon at the end, which leaves out the attachment heading with its full-width
 * one. A label's children are an array holding the optional mark and the text, so keeping the
 * strings drops the nested "* ".
 */
const labelsShown = () =>
  screen.getAllByText(/:$/).map((node) => {
    const children = node.props.children as unknown;
    return Array.isArray(children) ? children.filter((c) => typeof c === 'string').join('') : String(children);
  });

describe('customer form screens', () => {
  let services: TestServices;
  beforeEach(() => {
    services = createTestServices({
      userStore: signedInStore({ CustomerSeaIds: 'sea1', BaseFileUri: 'https://f.test/' }),
      settings: { fileBaseUri: 'https://catalogue.test/CourseFile/' },
    });
    // Must be set before a screen is rendered, since loading starts in the mount effect.
    services.server.succeed(PATHS.GETCREATEPARAM, PARAMS);
  });

  it('Create: every row in order with the two required marks, "选择附件" above the list, "提交" saves', async () => {
    await renderScreen('Create', CreateScreen, undefined, { services });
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
    // Matches come in tree order, so this one list proves that the button stands above the
    // heading.
    const order = screen.getAllByText(/选择附件|附件列表：/).map((n) => n.props.children);
    expect(order).toEqual(['选择附件', '附件列表：']);

    // Three digits fail the check of the submit key, yet a save sends them: the two rules differ.
    await fireEvent.changeText(screen.getByTestId('record.form.Tel'), '123');
    services.server.succeed(PATHS.CreateCustomer, null, '添加成功');
    await fireEvent.press(screen.getByTestId('record.form.header.right'));
    // The press starts the save without waiting for it, so the request has to be waited for.
    await waitFor(() => expect(services.server.requestsTo(PATHS.CreateCustomer)).toHaveLength(1));
    expect(services.server.lastBody(PATHS.CreateCustomer)).toMatchObject({ Tel: '123', userId: 7, dbName: 'crm' });
  });

  it('a picker pop-up marks the chosen option, and a choice shows in its row at once', async () => {
    const item = customer({ CustomerSeaId: 'sea1', CustomerSeaName: '华东公海' });
    await renderScreen('BaseInfoAd', BaseInfoAd, { item }, { services });
    // The editing user is written after the lists have arrived, so this wait guarantees that the
    // pools are there when their picker opens.
    await waitFor(() => expect(item).toHaveProperty('ModifyUserId', 7));
    await fireEvent.press(screen.getByTestId('record.form.Grade'));
    expect(screen.getByText('客户等级')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('record.form.popup.option1'));
    // Anchored at the start only, so that whatever the row's icon adds after the value does not
    // matter.
    expect(screen.getByTestId('record.form.Grade')).toHaveTextContent(/^中/);
    expect(item.CustomerGradeName).toBe('中');

    await fireEvent.press(screen.getByTestId('record.form.CustomerSea'));
    // Option 0 is the pool with Value sea1, the record's own CustomerSeaId.
    expect(screen.getByTestId('record.form.popup.option0')).toBeChecked();
    await fireEvent.press(screen.getByTestId('record.form.popup.back'));
    expect(screen.queryByTestId('record.form.popup')).toBeNull();

    await fireEvent.press(screen.getByTestId('record.form.Product'));
    expect(screen.getByText('暂无可选项')).toBeTruthy();
  });

  it('Enter: the phone row keeps its check, a middle row saves nothing, the last typed row saves where the form can', async () => {
    await renderScreen('Create', CreateScreen, undefined, { services });
    await fireEvent.changeText(screen.getByTestId('record.form.Tel'), '123');
    await fireEvent(screen.getByTestId('record.form.Tel'), 'submitEditing');
    expect(services.platform.systemToast.shown).toEqual([{ text: PHONE_INVALID, position: 'center' }]);
    // Name is followed by further typed rows, so Enter moves on ("next"); Remark is the last typed
    // row although a picker comes after it, so it shows "done" and saves.
    await fireEvent(screen.getByTestId('record.form.Name'), 'submitEditing');
    expect(screen.getByTestId('record.form.Name').props.returnKeyType).toBe('next');
    expect(services.server.requestsTo(PATHS.CreateCustomer)).toHaveLength(0);

    services.server.succeed(PATHS.CreateCustomer, null, '添加成功');
    expect(screen.getByTestId('record.form.Remark').props.returnKeyType).toBe('done');
    await fireEvent(screen.getByTestId('record.form.Remark'), 'submitEditing');
    await waitFor(() => expect(services.server.requestsTo(PATHS.CreateCustomer)).toHaveLength(1));
  });

  it('Enter in the last typed row of a form that cannot be saved sends nothing', async () => {
    // Owner 8 is not user 7, so canSave is false and the end of the Enter chain does nothing.
    await renderScreen('BaseInfo', BaseInfo, { item: customer({ BusinessUserId: 8 }) }, { services });
    await fireEvent(screen.getByTestId('record.form.Remark'), 'submitEditing');
    expect(services.server.requestsTo(PATHS.UpdateCustomer)).toHaveLength(0);
  });

  it('BaseInfo of another salesperson’s customer: the list, but no "选择附件" and no "保存"', async () => {
    await renderScreen('BaseInfo', BaseInfo, { item: customer({ BusinessUserId: 8 }) }, { services });
    expect(screen.getByText('报价.pdf')).toBeTruthy();
    expect(screen.queryByText('选择附件')).toBeNull();
    expect(screen.queryByTestId('record.form.save')).toBeNull();
    expect(screen.queryByTestId('record.form.BusinessUser')).toBeNull();
  });

  it('the record page names the customer above its tabs and follows an edit of the name', async () => {
    const item = customer();
    // The page heading and the form read the same observable record, so typing a name changes the
    // heading before anything is saved.
    const FollowUp = recordPage(() => BaseInfo);
    await renderScreen('FollowUp', FollowUp, { item }, { services });
    expect(screen.getByTestId('record.page.name')).toHaveTextContent('王总');
    await fireEvent.changeText(screen.getByTestId('record.form.Name'), '王总监');
    expect(screen.getByTestId('record.page.name')).toHaveTextContent('王总监');
  });
});
