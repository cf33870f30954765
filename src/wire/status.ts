// Order statuses: the codes, which of them are final, and the texts the customer sees for them
// (the app's order screen and orders list, and the service's bill page).

/** Every status an order can have, in the order an order goes through them. */
export const STATUSES = ['new', 'accepted', 'ready', 'out', 'done', 'rejected', 'cancelled'] as const;
export type Status = (typeof STATUSES)[number];

/** After one of these the order never changes again. */
export const FINAL_STATUSES: readonly Status[] = ['done', 'rejected', 'cancelled'];

export function isFinal(status: string): boolean {
  return (FINAL_STATUSES as readonly string[]).includes(status);
}

/** Final without having been delivered or picked up: the shop refused it or it was cancelled. */
export function isEnded(status: string): boolean {
  return status === 'rejected' || status === 'cancelled';
}

/** Order status code → the text shown for it. */
export const statusLabels: Readonly<Record<Status, string>> = {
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
  return Object.hasOwn(statusLabels, status) ? statusLabels[status as Status] : status;
}
