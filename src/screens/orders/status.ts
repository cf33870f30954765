// Status codes and the texts the customer reads for them.

export const statusLabels: Readonly<Record<string, string>> = {
  new: 'Waiting for the shop',
  accepted: 'Being prepared',
  ready: 'Ready',
  out: 'On the way',
  done: 'Completed',
  rejected: 'Declined by the shop',
  cancelled: 'Cancelled',
};

/** The text for a status code; a code the table does not know is shown as sent. */
export function statusText(code: string): string {
  return Object.hasOwn(statusLabels, code) ? statusLabels[code] : code;
}
