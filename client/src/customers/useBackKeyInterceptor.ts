// The back-key interceptor of a page, installed while the page lives.
import { useEffect, useState } from 'react';

import { useNavigator } from '../app/navigation';
import { useServices } from '../app/services';
import { BackKeyInterceptor, type InterceptingPage } from './backKeyInterceptor';

export function useBackKeyInterceptor(page: InterceptingPage): void {
  const navigator = useNavigator();
  const { platform, userStore } = useServices();
  // The initialiser runs on the first render only, so one interceptor serves the whole mount and
  // keeps the `page` it was first given.
  const [interceptor] = useState(() => new BackKeyInterceptor(page, { platform, navigator, userStore }));
  // Whatever `install()` returns becomes the effect's cleanup, run on unmount.
  useEffect(() => interceptor.install(), [interceptor]);
}
