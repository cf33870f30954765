// Status codes and the texts the customer reads for them: one table, kept with the order screen.
export { statusLabels, statusLabel as statusText } from '@/screens/order/logic';
