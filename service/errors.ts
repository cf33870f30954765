// Every refusal is an HttpError; the server's error handler turns it into {"message", "errors"?}.
// The app shows the first text of the first "errors" entry, so that entry must be the best sentence.

export class HttpError extends Error {
  readonly status: number;
  readonly errors?: Record<string, string[]>;
  readonly headers?: Record<string, string>;

  constructor(status: number, message: string, errors?: Record<string, string[]>, headers?: Record<string, string>) {
    super(message);
    this.status = status;
    this.errors = errors;
    this.headers = headers;
  }
}

/**
 * The sentence goes out twice, as the message and as the sole text under the field, so a client
 * reading either one shows the same words.
 */
export const fieldError = (field: string, message: string, status = 400): HttpError =>
  new HttpError(status, message, { [field]: [message] });

/**
 * Looked up by the innermost named key of a failure, so keys nested inside a list or object belong
 * here too. A key without an entry still gets a readable label from describeSchemaError.
 */
const LABELS: Record<string, string> = {
  phone: 'Mobile number',
  password: 'Password',
  name: 'Name',
  addresses: 'Addresses',
  address: 'Address',
  label: 'Label',
  latitude: 'Latitude',
  longitude: 'Longitude',
  kind: 'Order type',
  checkout_key: 'Checkout key',
  pay_mode: 'Payment mode',
  note: 'Note',
  lines: 'Items',
  item_id: 'Item',
  qty: 'Quantity',
  delivery_latitude: 'Delivery latitude',
  delivery_longitude: 'Delivery longitude',
  town: 'Town',
  seed: 'Seed',
  status: 'Status',
  reject_reason: 'Reason',
  slug: 'Shop',
  rider: 'Rider',
  q: 'Search',
};

type AjvError = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
};

/** One schema failure as (field, sentence). The field is the top-level key, which is what a form shows. */
export function describeSchemaError(e: AjvError): [string, string] {
  // "/lines/0/qty" gives ["lines", "0", "qty"]; a failure on the body itself has an empty path and
  // gives [].
  const path = e.instancePath.split('/').filter(Boolean);
  // Ajv reports a missing key at the object that lacks it, so the key's name comes from params and
  // not from the path.
  const missing = typeof e.params.missingProperty === 'string' ? e.params.missingProperty : undefined;
  const field = path[0] ?? missing ?? 'body';
  // List indexes are skipped: "/lines/0/qty" is filed under "lines" but labelled "Quantity", while
  // "/lines/2" falls back to "lines" and reads "Items".
  const leaf = missing ?? [...path].reverse().find((p) => !/^\d+$/.test(p)) ?? field;
  // Without an entry, "order_no" would become "Order no".
  const label = LABELS[leaf] ?? leaf.replace(/_/g, ' ').replace(/^./, (c) => c.toUpperCase());
  switch (e.keyword) {
    case 'required':
      return [field, `${label} is required.`];
    case 'type':
      return [field, `${label} must be ${articleFor(String(e.params.type))}.`];
    case 'maxLength':
      return [field, `${label} is too long (at most ${e.params.limit} characters).`];
    case 'minLength':
      return [field, Number(e.params.limit) <= 1 ? `${label} cannot be empty.` : `${label} is too short (at least ${e.params.limit} characters).`];
    case 'maxItems':
      return [field, `${label}: at most ${e.params.limit}.`];
    case 'minItems':
      return [field, `${label}: at least ${e.params.limit}.`];
    case 'enum':
      return [field, `${label} must be one of: ${(e.params.allowedValues as unknown[]).join(', ')}.`];
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return [field, `${label} is out of range.`];
    case 'pattern':
    case 'format':
      return [field, `${label} is not in the right form.`];
    case 'additionalProperties':
      // The path here stops at the containing object, so the unexpected key is taken from params
      // and serves as the field itself.
      return [String(e.params.additionalProperty ?? field), `${String(e.params.additionalProperty)} is not expected here.`];
    default:
      return [field, `${label} is not valid.`];
  }
}

/**
 * A schema that allows several types arrives joined by commas, and the first one is named:
 * "integer,null" reads "a whole number".
 */
function articleFor(type: string): string {
  const t = type.split(',')[0];
  if (t === 'integer') return 'a whole number';
  if (t === 'object') return 'an object';
  if (t === 'array') return 'a list';
  if (t === 'string') return 'text';
  return `a ${t}`;
}
