// Web: an in-app modal in the ToastHost, with testIDs, so journeys can click it.
import type { Alerts } from './alert';
import { createHostAlerts } from './hostAlerts';
import { hostState } from './hostState';

export const alerts = createHostAlerts(hostState) satisfies Alerts;
