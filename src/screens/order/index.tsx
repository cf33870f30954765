export { OrderScreen } from './screen';
export { statusLabel, statusLabels } from './logic';
