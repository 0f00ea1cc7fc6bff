// The follow-up area's screens, loaded when the first of them opens
// (in one chunk with the other areas, see app/registry.tsx).
export { AddFollowScreen } from './AddFollowScreen';
export { FollowIndex, FollowList, FollowSum } from './FollowDayList';
export { FollowInfoRd } from './FollowInfoRd';
export { PlayerScreen } from './PlayerScreen';
