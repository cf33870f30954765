// What the service holds every request to and the app checks before it sends, and the words by
// which the app tells one refusal from the others.

/** The shortest delivery address, trimmed, in UTF-16 units. */
export const MIN_ADDRESS = 5;

/** The most saved addresses a customer keeps; the app drops the oldest beyond them. */
export const MAX_SAVED_ADDRESSES = 6;

/** An order refused with these words in its message wants the customer to join the shop with its password first. */
export const JOIN_HINT = 'password once to join';
