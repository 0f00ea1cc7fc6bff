// The back-key interceptor of a page, installed while the page lives.
import { useEffect, useState } from 'react';

import { useNavigator } from '../app/navigation';
import { useUserStore } from '../app/UserStore';
import { platformServices } from '../platform';
import { BackKeyInterceptor, type InterceptingPage } from './backKeyInterceptor';

export function useBackKeyInterceptor(page: InterceptingPage): void {
  const navigator = useNavigator();
  const userStore = useUserStore();
  const [interceptor] = useState(() => new BackKeyInterceptor(page, { platform: platformServices, navigator, userStore }));
  useEffect(() => interceptor.install(), [interceptor]);
}
