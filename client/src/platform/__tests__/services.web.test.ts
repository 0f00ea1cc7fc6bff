// The web build's services bundle: every facility resolves to its web implementation.
import { platformServices } from '../index';

test('the services bundle gives every service on the web build', () => {
  const missing = Object.entries(platformServices).filter(([, service]) => service === undefined);
  expect(missing).toEqual([]);
  expect(platformServices.pullToRefresh.gestureWorks).toBe(false);
});
