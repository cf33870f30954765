// The records of the wire, as the service sends them and the bodies it accepts. The service builds
// its answers to these types. The app reads every answer by key, with a default for a key that is
// missing or of another type, and keeps keys it does not know, so it holds records as JsonMap and
// uses these types for what it sends.
import type { Status } from './status.ts';

/** "delivery", or "pickup": the customer collects the order at the shop. */
export type OrderKind = 'delivery' | 'pickup';
export type PayMode = 'cash' | 'upi';

/** A shop's packing charge on the order kinds it names: `amount` paise per unit of goods when `per`
 * is "item", else once per order. */
export type PackingRule = { types: ('delivery' | 'takeaway')[]; amount: number; per?: 'item' | 'order' };

/** A shop as the list of shops shows it. Optional keys are left out rather than sent as null. */
export type ShopCard = {
  slug: string;
  name: string;
  /** "restaurant", or any other kind of store. */
  type: string;
  town: string;
  open: boolean;
  delivers: boolean;
  delivery_km: number;
  delivery_charge: number;
  /** From the position the list was asked for; absent for a list by town. */
  distance_km?: number;
  min_order?: number;
  logo?: string;
  /** While closed: when it opens next, ISO 8601 in India time with its offset; null while open or when unknown. */
  opens_at: string | null;
  /** While open: when it closes next, likewise; null while closed, or for a shop open around the clock or by its switch alone. */
  closes_at: string | null;
};

/** A shop as its own page shows it: the card's keys and the ones the checkout and the bill need. */
export type Shop = ShopCard & {
  address: string;
  phone: string;
  latitude: number;
  longitude: number;
  gst: boolean;
  tax_inclusive: boolean;
  round_to_rupee: boolean;
  /** The shop asks for its password once before a customer's first order. */
  needs_join: boolean;
  packing?: PackingRule;
  upi_id?: string;
  gstin?: string;
};

/** A catalogue code that looks like a number is sent as one; any other is text. */
export type CatalogueId = string | number;

export type Category = { id: CatalogueId; name: string };

export type Item = {
  id: CatalogueId;
  name: string;
  /** Paise per piece, or per whole unit of goods sold by measure. */
  price: number;
  /** "pcs" for pieces; any other unit is sold by measure, in steps of half a unit. */
  unit: string;
  out_of_stock: boolean;
  /** null: no mark. */
  is_veg: boolean | null;
  category_id: CatalogueId;
  /** GST in basis points. */
  gst_bp: number | null;
  mrp?: number;
  image?: string;
};

/** An item found across the place's shops: the item as its shop's catalogue sends it, with the card of its shop. */
export type SearchMatch = Item & { shop: ShopCard };

export type Address = { label: string; address: string; latitude: number | null; longitude: number | null };

export type Customer = { name: string; phone: string; addresses: Address[] };

/** The shop as an order names it. */
export type OrderShop = { name: string; phone: string; slug: string; logo?: string; /** Where a pickup order is collected. */ address: string };

/** An order as the list of orders shows it. */
export type OrderSummary = {
  token: string;
  order_no: number;
  status: Status;
  kind: OrderKind;
  /** ISO 8601 in India time with its offset (`indiaTime`). */
  placed_at: string;
  shop: OrderShop;
  pay_mode: PayMode;
  total: number;
};

/**
 * A billed line: the quantity in thousandths, the amount in paise. `item_id` is the catalogue item's
 * id in its text form, as the order's line named it; `price` is what the item cost then, in paise per
 * piece or whole unit (the order again compares today's price with it).
 */
export type OrderItem = { name: string; qty: number; amount: number; item_id: string; price: number };

export type Rider = { name: string; phone: string };
export type Position = { latitude: number; longitude: number };

/** An order in full: what placing it answers and what its own address answers. All money in paise. */
export type Order = OrderSummary & {
  items: OrderItem[];
  /** The lines with GST where it is added, rounded once. */
  items_total: number;
  /** The lines as listed, before GST. */
  items_subtotal: number;
  gst: number;
  /** What rounding to whole rupees added to the total; negative when it took paise off. */
  rounding: number;
  delivery_charge: number;
  packing_charge: number;
  delivery_address: string | null;
  note: string;
  reject_reason: string | null;
  rider: Rider | null;
  rider_location: Position | null;
  /** The printable bill's path on the site. */
  bill_path: string;
  /** The shop's UPI id, when it takes UPI. */
  upi_id?: string;
  /** Who cancelled a cancelled order (a customer may while the shop has not answered); null for any other status. */
  cancelled_by: 'customer' | 'shop' | null;
  /** When the customer said they paid by UPI (India time, as `placed_at`); null until then. */
  paid_said_at: string | null;
  /** When the shop marked the order paid; null until then. */
  paid_at: string | null;
};

// ---- requests

export type LoginRequest = { phone: string; password: string };
export type RegisterRequest = { name: string; phone: string; password: string };
/** A saved address as it is sent; a point without coordinates may leave them out. */
export type AddressIn = { label: string; address: string; latitude?: number | null; longitude?: number | null };
/** Either a new name or the whole new list of saved addresses (both at once is allowed). */
export type MeRequest = { name?: string; addresses?: AddressIn[] };
export type ShopsQuery = { town?: string; latitude?: string; longitude?: string };
/** One cart line: the item's id in its text form, the quantity in thousandths. */
export type OrderLine = { item_id: string; qty: number };
/** No prices: the service prices every order itself. The address keys count for deliveries only. */
export type OrderRequest = {
  kind: OrderKind;
  /** The checkout's idempotency key: a version-4 UUID in lower case. */
  checkout_key: string;
  pay_mode: PayMode;
  note?: string;
  lines: OrderLine[];
  address?: string;
  delivery_latitude?: number | null;
  delivery_longitude?: number | null;
};
export type LinkRequest = { password: string };
/** POST /velmo/me/delete: the account's password, asked again. A wrong one answers 403. */
export type DeleteMeRequest = { password: string };
/** The body of an order's cancel and "I paid" requests: an empty object, the route says it all. */
export type OrderActionRequest = Record<never, never>;

// ---- answers

export type SignInAnswer = { token: string; customer: Customer };
/** The app does not read it. */
export type SignOutAnswer = { signed_out: true };
export type CustomerAnswer = { customer: Customer };
export type ShopsAnswer = { shops: ShopCard[]; towns: string[] };
export type TownsAnswer = { towns: string[] };
/** GET /velmo/search: up to 30 items, best first. */
export type SearchAnswer = { items: SearchMatch[] };
export type ShopAnswer = { shop: Shop; categories: Category[]; items: Item[] };
export type LinkAnswer = { joined: true };
/** The account is gone with every session of it; the app signs out. */
export type DeleteMeAnswer = { deleted: true };
/** The newest `limit` orders; `more` says older ones were left out. */
export type OrdersAnswer = { orders: OrderSummary[]; limit: number; more: boolean };
/** Every refusal: a sentence to show, and per field what is wrong with it. */
export type ErrorAnswer = { message: string; errors?: Record<string, string[]> };
