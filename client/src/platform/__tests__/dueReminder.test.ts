// The Android reminder's permission request through expo-notifications (mocked in test/setup.ts).
import * as Notifications from 'expo-notifications';

import { dueReminder } from '../dueReminder.native';

const current = Notifications.getPermissionsAsync as jest.Mock;
const request = Notifications.requestPermissionsAsync as jest.Mock;

describe('Android reminder permission', () => {
  beforeEach(() => {
    // A reset drops the call counts as well as the answers, which the exact count of requests in
    // each row depends on.
    current.mockReset();
    request.mockReset();
  });

  // Each row gives the current permission, the answer to a request, the expected result and how
  // many requests are made. Where the answer is null the count is 0, so that answer is never used.
  it.each([
    ['already granted: not asked again', { granted: true, canAskAgain: true }, null, true, 0],
    ['asked and granted', { granted: false, canAskAgain: true }, { granted: true }, true, 1],
    ['asked and refused', { granted: false, canAskAgain: true }, { granted: false }, false, 1],
    ['refused for good: the system is not asked', { granted: false, canAskAgain: false }, null, false, 0],
  ])('%s', async (_case, now, answer, granted, asked) => {
    current.mockResolvedValue(now);
    request.mockResolvedValue(answer);
    await expect(dueReminder.requestPermission()).resolves.toBe(granted);
    expect(request).toHaveBeenCalledTimes(asked);
  });
});
