// Order status texts: the app's order screen and orders list, and the service's bill page.

/** Order status code → the text shown for it. */
export const statusLabels: Readonly<Record<string, string>> = {
  new: 'Waiting for the shop',
  accepted: 'Being prepared',
  ready: 'Ready',
  out: 'On the way',
  done: 'Completed',
  rejected: 'Declined by the shop',
  cancelled: 'Cancelled',
};

/** The text for a status code; a code the app does not know is shown as it is. */
export function statusLabel(status: string): string {
  return Object.hasOwn(statusLabels, status) ? statusLabels[status] : status;
}
