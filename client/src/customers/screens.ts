// The customer list area's screens: one chunk, loaded when the first of them opens.
export { CreateIndex } from './CreateIndex';
export { CusPublicIndex, CusSeaIndex, LIST_SCREENS, MyCustomerIndex } from './ListPages';
export { SearchScreen } from './SearchScreen';

import { listScreen } from './CustomerList';
import { DUE_MEMBER } from './members';

export const DueScreen = listScreen(DUE_MEMBER);
