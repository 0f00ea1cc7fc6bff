// Shared set-up of the account models' tests: the test services and a fake navigator.
import { createTestServices, type TestServices } from '../../test/testServices';
import { FakeNavigator } from '../../test/fakeNavigator';
import type { AppRoute } from '../app/routes';
import type { AccountDeps } from './deps';

export { testSettings } from '../../test/testServices';

export interface AccountKit extends TestServices {
  navigator: FakeNavigator;
  deps: AccountDeps;
}

/**
 * Builds fresh services per call. The kit and its `deps` hold the same instances, so a test can
 * hand `deps` to a model and read the effects from `kit.platform` or `kit.navigator`. The client
 * goes in as `deps.loading`. Routes in `below` get undefined params.
 */
export function accountKit(screen: AppRoute = 'Login', below: AppRoute[] = []): AccountKit {
  const services = createTestServices();
  const navigator = new FakeNavigator(
    screen,
    undefined,
    below.map((name) => ({ name, params: undefined })),
  );
  const { api, apiClient, platform, userStore, settings } = services;
  return {
    ...services,
    navigator,
    deps: { api, loading: apiClient, platform, navigator, userStore, settings },
  };
}
