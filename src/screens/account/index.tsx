export { AccountScreen } from './screen';
export { currentName, readCustomerAnswer, withoutAddress } from './logic';
