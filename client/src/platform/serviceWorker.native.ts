// Android: the app's code ships inside it; there is no worker to start.
import type { ServiceWorkerStarter } from './serviceWorker';

export const serviceWorker = { start: () => undefined } satisfies ServiceWorkerStarter;
