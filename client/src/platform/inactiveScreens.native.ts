// Android: inactive screens are detached natively.
import type { InactiveScreens } from './inactiveScreens';

export const inactiveScreens = {
  detach: () => undefined,
} satisfies InactiveScreens;
