// The account screen's record work, as pure functions.
import { UNREADABLE_ANSWER } from '@/api/text';
import { isMap, shownText, textOf, type Json, type JsonMap } from '@/wire';

/** The saved list as stored, or an empty one when the record has none. */
function storedList(customer: JsonMap | undefined): Json[] {
  const list = customer?.addresses;
  return Array.isArray(list) ? list : [];
}

/**
 * The saved list without every entry whose address text is the given one's (two labels for one
 * address both go); the others stay in order, every key of theirs untouched.
 */
export function withoutAddress(customer: JsonMap | undefined, gone: JsonMap): Json[] {
  const text = textOf(gone.address);
  return storedList(customer).filter((entry) => !(isMap(entry) && textOf(entry.address) === text));
}

/** The name the rename dialog starts from. */
export function currentName(customer: JsonMap | undefined): string {
  return customer === undefined ? '' : shownText(customer.name);
}

/** The updated customer record of a PATCH answer. */
export function readCustomerAnswer(answer: Json | undefined): JsonMap {
  const customer = isMap(answer) ? answer.customer : undefined;
  if (!isMap(customer)) throw new TypeError(UNREADABLE_ANSWER);
  return customer;
}
