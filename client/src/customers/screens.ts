// The customer list area's screens: one chunk, loaded when the first of them opens.
export { CreateIndex } from './CreateIndex';
export { CusPublicIndex, CusSeaIndex, LIST_SCREENS, MyCustomerIndex } from './ListPages';
export { DueScreen } from './DueScreen';
export { SearchScreen } from './SearchScreen';
