// The customer record area's screens: one chunk, loaded when the first of them opens.
export { BaseInfo, BaseInfoAd, CreateScreen } from './CustomerForm';
export { FollowInfo } from './FollowInfo';
export { QuteInfo } from './QuteInfo';
export { recordPage } from './RecordPage';
export { StatusInfo } from './StatusInfo';
