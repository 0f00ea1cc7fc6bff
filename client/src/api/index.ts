// The HTTP client, the endpoint catalogue, the records and their decoders. The app's one client
// is created in `app/services.tsx` (with the settings and the token as functions); screens get
// it from `useServices()` and nothing else calls fetch.
export { ApiClient, createApiClient, LOADING_DURATION_MS, LOADING_TEXT, SIGN_IN_EXPIRED, unanswered } from './client';
export type { ApiClientDeps, CallError, CallResult, PostOptions, RenewOutcome, RequestBody, SessionKeeper } from './client';
export { NETWORK_FAULT, SERVER_FAULT } from './faults';
export * from './endpoints';
export { type Envelope, isSuccess } from './envelope';
export * from './records';
