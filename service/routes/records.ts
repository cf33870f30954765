// The wire's records as JSON schemas, each named as its type in src/wire/records.ts (a test holds
// the two to the same keys and types), and the answers every route declares. Fastify writes each
// answer through its schema: a key missing here is left out of the answer, so every key a record
// builder sends is declared, and optional ones are left out of "required" rather than sent as null.
// The areas' own bodies and answers stand beside their routes; these are the ones several areas share.
import type { FastifyInstance } from 'fastify';
import { STATUSES } from '../../src/wire/index.ts';

type Schema = Record<string, unknown>;

/** A named schema, by the name it was added under (see addSchemas). */
export const ref = (name: string): Schema => ({ $ref: `${name}#` });

/** Adds schemas under their names, for ref() in this plugin and those below it, and as the document's components. */
export function addSchemas(app: FastifyInstance, schemas: Record<string, Schema>): void {
  for (const [name, schema] of Object.entries(schemas)) app.addSchema({ $id: name, ...schema });
}

/** An object whose keys are all required but the optional ones named. */
export const record = (properties: Record<string, Schema>, optional: string[] = [], description?: string): Schema => ({
  type: 'object',
  ...(description ? { description } : {}),
  properties,
  required: Object.keys(properties).filter((k) => !optional.includes(k)),
});

export const text = { type: 'string' } as const;
export const bool = { type: 'boolean' } as const;
export const real = { type: 'number' } as const;
/** Paise, thousandths of a unit, counts: whole numbers. */
export const whole = { type: 'integer' } as const;
export const orNull = (s: Schema): Schema => ({ ...s, type: [s.type, 'null'] });
const list = (items: Schema): Schema => ({ type: 'array', items });
const oneOf = (values: readonly string[]): Schema => ({ type: 'string', enum: [...values] });

const catalogueId = ref('CatalogueId');

const shopCard = {
  slug: text,
  name: text,
  type: { type: 'string', description: '"restaurant", or any other kind of store.' },
  town: text,
  open: bool,
  delivers: bool,
  delivery_km: real,
  delivery_charge: whole,
  distance_km: { type: 'number', description: 'From the position the list was asked for; absent for a list by town.' },
  min_order: whole,
  logo: { type: 'string', description: 'A picture path under /storage/, or an https address.' },
  opens_at: {
    type: ['string', 'null'],
    format: 'date-time',
    description: 'While closed: when it opens next by its weekly hours, India time with its offset; null while open or when unknown.',
  },
  closes_at: {
    type: ['string', 'null'],
    format: 'date-time',
    description: 'While open: when it closes next; null while closed, or for a shop open around the clock or by its switch alone.',
  },
};
const cardOptional = ['distance_km', 'min_order', 'logo'];

const orderSummary = {
  token: text,
  order_no: whole,
  status: oneOf(STATUSES),
  kind: ref('OrderKind'),
  placed_at: { type: 'string', format: 'date-time', description: 'India time with its offset.' },
  shop: ref('OrderShop'),
  pay_mode: ref('PayMode'),
  total: whole,
};

/** Records named in src/wire/records.ts that more than one area sends or takes. */
export const RECORDS: Record<string, Schema> = {
  OrderKind: { ...oneOf(['delivery', 'pickup']), description: '"pickup": the customer collects the order at the shop.' },
  PayMode: oneOf(['cash', 'upi']),
  CatalogueId: { type: ['string', 'number'], description: 'A catalogue code that looks like a number is sent as one; any other as text.' },
  PackingRule: record(
    { types: list(oneOf(['delivery', 'takeaway'])), amount: whole, per: oneOf(['item', 'order']) },
    ['per'],
    'Paise per unit of goods when "per" is "item", else once per order, on the order kinds named.',
  ),
  ShopCard: record(shopCard, cardOptional, 'A shop as the list of shops shows it.'),
  Shop: record(
    {
      ...shopCard,
      address: text,
      phone: text,
      latitude: real,
      longitude: real,
      gst: bool,
      tax_inclusive: bool,
      round_to_rupee: bool,
      needs_join: { type: 'boolean', description: 'The shop asks for its password once before a first order.' },
      packing: ref('PackingRule'),
      upi_id: text,
      gstin: text,
    },
    [...cardOptional, 'packing', 'upi_id', 'gstin'],
    'A shop as its own page shows it.',
  ),
  Category: record({ id: catalogueId, name: text }),
  Item: record(
    {
      id: catalogueId,
      name: text,
      price: { type: 'integer', description: 'Paise per piece, or per whole unit of goods sold by measure.' },
      unit: { type: 'string', description: '"pcs" for pieces; any other unit is sold in steps of half a unit.' },
      out_of_stock: bool,
      is_veg: { type: ['boolean', 'null'], description: 'null: no mark.' },
      category_id: catalogueId,
      gst_bp: { type: ['integer', 'null'], description: 'GST in basis points.' },
      mrp: whole,
      image: text,
    },
    ['mrp', 'image'],
  ),
  SearchAnswer: record({ items: list(ref('SearchMatch')) }, [], 'The items found, best first.'),
  Address: record({ label: text, address: text, latitude: orNull(real), longitude: orNull(real) }),
  Customer: record({ name: text, phone: text, addresses: list(ref('Address')) }),
  OrderShop: record({ name: text, phone: text, slug: text, logo: text, address: { type: 'string', description: 'Where a pickup order is collected.' } }, ['logo']),
  OrderSummary: record(orderSummary, [], 'An order as the list of orders shows it.'),
  OrderItem: record(
    {
      name: text,
      qty: whole,
      amount: whole,
      item_id: { type: 'string', description: "The catalogue item's id as text, for ordering it again." },
      price: { type: 'integer', description: 'The unit price in paise when the order was placed.' },
    },
    [],
    'A billed line: the quantity in thousandths, the amount in paise.',
  ),
  Rider: record({ name: text, phone: text }),
  Position: record({ latitude: real, longitude: real }),
  Order: record(
    {
      ...orderSummary,
      items: list(ref('OrderItem')),
      items_total: { type: 'integer', description: 'The lines with GST where it is added, rounded once.' },
      items_subtotal: { type: 'integer', description: 'The lines as listed, before GST.' },
      gst: whole,
      rounding: { type: 'integer', description: 'What rounding to whole rupees added to the total; negative when it took paise off.' },
      delivery_charge: whole,
      packing_charge: whole,
      delivery_address: orNull(text),
      note: text,
      reject_reason: orNull(text),
      rider: { anyOf: [ref('Rider'), { type: 'null' }] },
      rider_location: { anyOf: [ref('Position'), { type: 'null' }] },
      bill_path: { type: 'string', description: "The printable bill's path on the site." },
      upi_id: { type: 'string', description: "The shop's UPI id, when it takes UPI." },
      cancelled_by: { anyOf: [oneOf(['customer', 'shop']), { type: 'null' }], description: 'Who cancelled a cancelled order; null for any other status.' },
      paid_said_at: { type: ['string', 'null'], format: 'date-time', description: 'When the customer said they paid by UPI (India time, as "placed_at"); null until then.' },
      paid_at: { type: ['string', 'null'], format: 'date-time', description: 'When the shop marked the order paid; null until then.' },
    },
    ['upi_id'],
    'An order in full. All money in paise.',
  ),
  /** One cart line: the item's id in its text form, the quantity in thousandths. */
  OrderLine: record({ item_id: { type: 'string', minLength: 1, maxLength: 64 }, qty: { type: 'integer', minimum: -1e6, maximum: 1e6 } }),
  ErrorAnswer: record(
    {
      message: { type: 'string', description: 'A sentence to show.' },
      errors: { type: 'object', additionalProperties: list(text), description: 'Per field, what is wrong with it.' },
    },
    ['errors'],
    'Every refusal.',
  ),
};

// An item found by the search is the item as its shop's catalogue sends it, with its shop's card.
RECORDS.SearchMatch = {
  ...RECORDS.Item,
  description: "An item found across the place's shops, with the card of its shop.",
  properties: { ...(RECORDS.Item.properties as Record<string, Schema>), shop: ref('ShopCard') },
  required: [...(RECORDS.Item.required as string[]), 'shop'],
};

const REFUSALS: Record<number, string> = {
  400: 'The request cannot be read or a value in it is refused; "errors" names the fields.',
  401: 'No sign-in, or one that has ended.',
  403: 'Not allowed.',
  404: 'Not found.',
  409: 'In conflict with what is there.',
  413: 'The body is larger than 64 KB.',
  415: 'The body is not JSON.',
  422: 'Refused as it stands.',
  429: 'Too many tries in a short time.',
  500: 'A failure on the service side.',
  503: 'The service cannot reach its database just now.',
};

const WAIT = { 'retry-after': { type: 'string', description: 'Seconds to wait before trying again.' } };

/**
 * A route's answers: its own, and its refusals (each status with what it means on this route, or
 * the general meaning). Every route may answer 400 (a character the service refuses, a query it
 * cannot read), 500 and 503; one with a body also 413 and 415.
 */
export function answers(own: Record<number, Schema>, refusals: Record<number, string | true> = {}, withBody = false): Record<number, Schema> {
  const general: Record<number, string | true> = withBody ? { 400: true, 413: true, 415: true } : { 400: true };
  const all: Record<number, string | true> = { ...general, 500: true, 503: true, ...refusals };
  const out: Record<number, Schema> = { ...own };
  for (const code of Object.keys(all).map(Number).sort((a, b) => a - b)) {
    const said = all[code];
    out[code] = {
      description: said === true ? REFUSALS[code] : said,
      ...ref('ErrorAnswer'),
      ...(code === 429 || code === 503 ? { headers: WAIT } : {}),
    };
  }
  return out;
}

/** A route's answer schema, with what it means. */
export const answer = (description: string, schema: Schema): Schema => ({ description, ...schema });
