// Android: no address bar; the back key is the navigator's own.
import type { AddressBar } from './addressBar';

export const addressBar = {
  enabled: false,
  holdFirstScreen: () => undefined,
} satisfies AddressBar;
