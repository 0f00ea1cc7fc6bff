// The follow-up area's screens: one chunk, loaded when the first of them opens.
export { AddFollowScreen } from './AddFollowScreen';
export { FollowIndex, FollowList, FollowSum } from './FollowDayList';
export { FollowInfoRd } from './FollowInfoRd';
export { PlayerScreen } from './PlayerScreen';
