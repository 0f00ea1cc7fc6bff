// The web build's service worker (written at export, see scripts/service-worker.mjs), which lets
// the app start without a network. Registered once the page has loaded, in production builds
// only; Android has none.

export interface ServiceWorkerStarter {
  /** Registers the worker; a failure is logged, the app runs on without it. */
  start(log: { warn(text: string): void }): void;
}

export declare const serviceWorker: ServiceWorkerStarter;
