// The customer record area's screens, loaded when the first of them opens
// (in one chunk with the other areas, see app/registry.tsx).
export { ChangeInfo } from './ChangeInfo';
export { BaseInfo, BaseInfoAd, CreateScreen } from './CustomerForm';
export { FollowInfo } from './FollowInfo';
export { QuteInfo } from './QuteInfo';
export { recordPage } from './RecordPage';
export { StatusInfo } from './StatusInfo';
