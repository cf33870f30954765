export { ShopScreen } from './screen';
export { _ItemRow, VegMark } from './row';
