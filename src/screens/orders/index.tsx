export { OrdersScreen } from './screen';
export { _when, readOrdersAnswer, type _OrdersState } from './logic';
