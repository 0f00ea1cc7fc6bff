// The customer list area's screens, loaded when the first of them opens
// (in one chunk with the other areas, see app/registry.tsx).
export { CreateIndex } from './CreateIndex';
export { CusPublicIndex, CusSeaIndex, LIST_SCREENS, MyCustomerIndex } from './ListPages';
export { DueScreen } from './DueScreen';
export { SearchScreen } from './SearchScreen';
