// Web: registers /sw.js for the whole origin after the page's load event, so that its precaching
// does not compete with the start. The development server has no worker.
import type { ServiceWorkerStarter } from './serviceWorker';

export const SERVICE_WORKER_URL = '/sw.js';

export const serviceWorker = {
  start(log) {
    if (process.env.NODE_ENV !== 'production') return;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const register = () => {
      navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((e: unknown) => {
        log.warn(`service worker not registered (${e instanceof Error ? e.message : 'unknown error'})`);
      });
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
} satisfies ServiceWorkerStarter;
