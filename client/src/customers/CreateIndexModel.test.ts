/*
 * Runs the add page's model against a fake platform and a fake navigator. The stores are filled
 * first, start reads them into the item, and openCreate then passes that item on as the route
 * parameter, which the tests read back from the navigator.
 */
import { createFakePlatform } from '../../test/fakePlatform';
import { FakeNavigator } from '../../test/fakeNavigator';
import { CreateIndexModel } from './CreateIndexModel';

function setup() {
  const platform = createFakePlatform();
  const navigator = new FakeNavigator('TabBar');
  const model = new CreateIndexModel({ stores: platform, navigator });
  return { platform, navigator, model };
}

describe('add page', () => {
  it('opens Create with the stored record, leaving the credentials out of the parameters', async () => {
    const { platform, navigator, model } = setup();
    platform.keyValueStore.data.set('userinfo', JSON.stringify({ UserId: 7, UserName: '张三', DbName: 'crm', Agree: true }));
    platform.credentialStore.data.set('userinfo', JSON.stringify({ Password: 'secret-pw', Token: 'tok' }));
    await model.start();
    model.openCreate();
    const params = navigator.paramsOf('Create') as { item: Record<string, unknown> };
    expect(params.item).toMatchObject({ UserId: 7, UserName: '张三', DbName: 'crm' });
    // Searching the serialised parameters finds a credential value at any depth, not just directly
    // on the item.
    expect(JSON.stringify(params)).not.toMatch(/secret-pw|tok/);
  });

  it('passes an empty item when nothing is stored, and reads the store only once', async () => {
    const { platform, navigator, model } = setup();
    const read = jest.spyOn(platform.keyValueStore, 'getItem');
    await model.start();
    // The started flag ends this second call before it reaches the store.
    await model.start();
    model.openCreate();
    expect(navigator.paramsOf('Create')).toEqual({ item: {} });
    expect(read).toHaveBeenCalledTimes(1);
  });
});
