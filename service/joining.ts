// The operator's command for shops joining VELMO: adding a shop (and with it its town) with its
// place and delivery settings, and a one-time link that sets its console password, made again
// when the owner forgets it.
//   npm run shop -- add --slug … --name … --town … --at LAT,LNG [options]
//   npm run shop -- reset-password <shop code>
import { readFileSync } from 'node:fs';
import { isSlug } from './catalogue.ts';
import { linkPath, newPasswordLink } from './console/links.ts';
import type { Db } from './db.ts';
import { HoursError, parseWeek, type Week } from './hours.ts';

/** A refusal of the command: one sentence, shown as it is. */
export class CommandError extends Error {}

/**
 * Thrown as the whole message when no command is given, and added to the refusal of an unknown
 * command or option. The defaults in brackets are written out by hand; addShop applies its own, so
 * a default changed there must be changed here too.
 */
export const USAGE = `Usage:
  npm run shop -- add --slug <code> --name <name> --town <town> --at <latitude>,<longitude> [options]
      --type store|restaurant      (store)
      --address <text>  --phone <text>  --upi <UPI id>
      --delivers yes|no            (yes; no for pickup only)
      --delivery-km <km>           (5)
      --delivery-charge <rupees>   (0)
      --min-order <rupees>         (none)
      --hours <week>               opening hours in India time, like "Mon-Sat 09:00-21:00, Sun closed" (none: the console's switch alone)
      --catalogue <file.json>      categories with their items: [{"name": "Tea", "items": [{"name": "Cutting Chai", "price": 12, "unit": "pcs"}]}]
  npm run shop -- reset-password <code>
The shop starts closed; its owner opens it from the console after setting the password through the link.
DATA_DIR or DATABASE_URL name the database, as for the service; SITE_URL is the address the link starts with.`;

type Options = Record<string, string>;

/**
 * The names readOptions accepts for "add". A new option has to be listed here as well as read in
 * addShop, or it is refused as unknown.
 */
const ADD_OPTIONS = ['slug', 'name', 'town', 'at', 'type', 'address', 'phone', 'upi', 'delivers', 'delivery-km', 'delivery-charge', 'min-order', 'hours', 'catalogue'];

/**
 * Takes both "--town Dharwad" and "--town=Dharwad". A name missing from the result was not given,
 * while an empty value stays as an empty string, and addShop treats the two differently for some
 * options.
 */
export function readOptions(args: string[], known: string[]): Options {
  const o: Options = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // The s flag lets the value after "=" hold line breaks, which parseWeek accepts between the
    // entries of --hours.
    const m = /^--([a-z-]+)(?:=(.*))?$/s.exec(a);
    if (!m || !known.includes(m[1])) throw new CommandError(`Unknown option ${JSON.stringify(a)}.\n\n${USAGE}`);
    // Without "=" the next argument is consumed as the value, even if it starts with a dash, so
    // "--at -15.4,75" works. "--phone=" gives an empty string and leaves the next argument alone.
    const value = m[2] ?? args[++i];
    if (value === undefined) throw new CommandError(`--${m[1]} needs a value.`);
    // Asks whether the key exists, not whether it holds something, so a first value that was empty
    // still counts as given.
    if (Object.hasOwn(o, m[1])) throw new CommandError(`--${m[1]} is given twice.`);
    o[m[1]] = value.trim();
  }
  return o;
}

const text = (o: Options, name: string, max: number, required = false): string => {
  const v = o[name] ?? '';
  if (required && !v) throw new CommandError(`Give the shop's ${name} with --${name}.`);
  // Spreading counts code points, so an emoji outside the basic plane is one character here, where
  // length would say two.
  if ([...v].length > max) throw new CommandError(`--${name} is too long (at most ${max} characters).`);
  return v;
};

/** Rupees as typed ("20", "12.50") to paise. */
export function paise(value: string, label: string): number {
  // Refuses signs, exponents, an empty text and a third decimal. Zero passes, so a caller that
  // needs more than zero checks that itself. The largest amount is 9999999.99, or 999999999 paise.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(value)) throw new CommandError(`${label} must be an amount in rupees, like 20 or 12.50, not ${JSON.stringify(value)}.`);
  // Rounding is needed because the product can fall just short of a whole number: 19.99 * 100
  // gives 1998.9999999999998, which becomes 1999.
  return Math.round(Number(value) * 100);
}

/**
 * price and mrp are in paise. A null mrp means none was given; a null veg means the file did not
 * say, or the shop is not a restaurant.
 */
type CatalogueItem = { name: string; price: number; unit: string; mrp: number | null; veg: boolean | null };
type CatalogueCategory = { name: string; items: CatalogueItem[] };

/**
 * Checks the whole file before addShop writes anything, and stops at the first entry that breaks a
 * rule. Messages count categories and items from 1.
 */
export function readCatalogue(json: string, restaurant: boolean): CatalogueCategory[] {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    throw new CommandError('The catalogue file is not valid JSON.');
  }
  if (!Array.isArray(data)) throw new CommandError('The catalogue file must hold a list of categories.');
  return data.map((c: unknown, ci) => {
    // A null entry becomes an empty object, so it gets the sentence about its name rather than a
    // TypeError.
    const cat = (c ?? {}) as { name?: unknown; items?: unknown };
    if (typeof cat.name !== 'string' || !cat.name.trim() || cat.name.length > 80) throw new CommandError(`Category ${ci + 1} needs a name of 1 to 80 characters.`);
    if (!Array.isArray(cat.items)) throw new CommandError(`Category “${cat.name}” needs a list of items.`);
    return {
      name: cat.name.trim(),
      items: cat.items.map((x: unknown, ii) => {
        const it = (x ?? {}) as Record<string, unknown>;
        const where = `Item ${ii + 1} of “${cat.name}”`;
        if (typeof it.name !== 'string' || !it.name.trim() || it.name.length > 120) throw new CommandError(`${where} needs a name of 1 to 120 characters.`);
        // Numbers and text go through the same rule: 12.5 and "12.50" both give 1250. A missing or
        // null amount becomes an empty text, which paise refuses.
        const money = (v: unknown, label: string) => paise(typeof v === 'number' ? String(v) : String(v ?? ''), `${where}: ${label}`);
        const price = money(it.price, 'the price');
        if (price < 1) throw new CommandError(`${where}: the price must be more than ₹0.`);
        // Only a unit left out becomes "pcs"; null goes on to the check below and is refused.
        const unit = it.unit === undefined ? 'pcs' : it.unit;
        if (typeof unit !== 'string' || !/^[a-z]{1,10}$/.test(unit)) throw new CommandError(`${where}: the unit is "pcs" for pieces, or a unit of measure such as "kg" or "litre".`);
        if (it.veg !== undefined && typeof it.veg !== 'boolean') throw new CommandError(`${where}: "veg" is true or false.`);
        // For a store, veg is checked like any other value but then dropped to null.
        return { name: it.name.trim(), price, unit, mrp: it.mrp === undefined ? null : money(it.mrp, 'the MRP'), veg: restaurant && typeof it.veg === 'boolean' ? it.veg : null };
      }),
    };
  });
}

export type Added = { id: number; slug: string; name: string; town: string; newTown: boolean };

/** Adds the shop, closed, with its catalogue. Town names are kept as VELMO already spells them. */
export async function addShop(db: Db, args: string[]): Promise<Added> {
  const o = readOptions(args, ADD_OPTIONS);
  // Lowered before the check and the insert; reset-password lowers its code too, so "Chai-Point"
  // finds the shop stored as "chai-point".
  const slug = text(o, 'slug', 64, true).toLowerCase();
  if (!isSlug(slug)) throw new CommandError('The shop code takes small letters, digits and dashes, like "chai-point-dharwad".');
  const name = text(o, 'name', 80, true);
  const townAsked = text(o, 'town', 60, true);
  const at = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text(o, 'at', 60, true));
  const [latitude, longitude] = at ? [Number(at[1]), Number(at[2])] : [NaN, NaN];
  if (!at || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw new CommandError('Give the place with --at as latitude,longitude, like 15.4589,75.0078.');
  const type = o.type ?? 'store';
  if (type !== 'store' && type !== 'restaurant') throw new CommandError('--type is store or restaurant.');
  const delivers = o.delivers ?? 'yes';
  if (delivers !== 'yes' && delivers !== 'no') throw new CommandError('--delivers is yes or no.');
  const km = o['delivery-km'] ?? '5';
  if (!/^\d{1,2}(\.\d)?$/.test(km) || Number(km) <= 0) throw new CommandError('--delivery-km is the reach of deliveries in km, more than 0 and below 100, like 5 or 2.5.');
  const charge = paise(o['delivery-charge'] ?? '0', '--delivery-charge');
  // No option stores null, while "0" stores an amount of 0.
  const minOrder = o['min-order'] === undefined ? null : paise(o['min-order'], '--min-order');
  const upi = text(o, 'upi', 100);
  if (upi && !/^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+$/.test(upi)) throw new CommandError('--upi is a UPI id, like shop@okaxis.');
  let week: Week | null = null;
  if (o.hours !== undefined) {
    try {
      week = parseWeek(o.hours);
    } catch (e) {
      // Only a HoursError carries a sentence meant for the operator; anything else goes on
      // unchanged.
      if (e instanceof HoursError) throw new CommandError(`--hours: ${e.message}`);
      throw e;
    }
  }
  let catalogue: CatalogueCategory[] = [];
  // An empty --catalogue counts as not given, whereas an empty --hours reaches parseWeek and is
  // refused.
  if (o.catalogue) {
    let json: string;
    try {
      json = readFileSync(o.catalogue, 'utf8');
    } catch {
      throw new CommandError(`The catalogue file ${o.catalogue} cannot be read.`);
    }
    catalogue = readCatalogue(json, type === 'restaurant');
  }

  // The shop, its hours, categories and items are written in one transaction, so they belong
  // together. The catalogue file has been read before it starts.
  return db.transaction(async (t) => {
    if (await t.row('SELECT 1 FROM shops WHERE slug = ?', slug)) throw new CommandError(`There is already a shop with the code ${slug}.`);
    // Matches towns without regard to case, and the shop with the lowest id decides the spelling:
    // "dharwad" becomes "Dharwad" if that shop has it so.
    const known = await t.row<{ town: string }>('SELECT town FROM shops WHERE lower(town) = lower(?) ORDER BY id LIMIT 1', townAsked);
    const town = known?.town ?? townAsked;
    const { id } = (await t.row<{ id: number }>(
      `INSERT INTO shops (slug, name, type, town, address, phone, latitude, longitude, open, delivers, delivery_km, delivery_charge, min_order, upi_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?) RETURNING id`,
      slug,
      name,
      type,
      town,
      text(o, 'address', 200),
      text(o, 'phone', 20),
      latitude,
      longitude,
      delivers === 'yes' ? 1 : 0,
      Number(km),
      charge,
      minOrder,
      upi || null,
    ))!;
    // Held closed past any span: the week rules only once the owner opens the shop from the console.
    if (week) await t.run('UPDATE shops SET hours = ?, held_until = ? WHERE id = ?', JSON.stringify(week), Number.MAX_SAFE_INTEGER, id);
    // Runs on through all categories: with three items in the first and two in the second, the
    // codes are 1 to 3, then 4 and 5. Category codes also start at 1, but their positions start at
    // 0.
    let code = 0;
    for (const [ci, c] of catalogue.entries()) {
      const { id: categoryId } = (await t.row<{ id: number }>(
        'INSERT INTO categories (shop_id, code, code_is_number, name, position) VALUES (?, ?, 1, ?, ?) RETURNING id',
        id,
        String(ci + 1),
        c.name,
        ci,
      ))!;
      for (const it of c.items) {
        // Arguments are evaluated in order, so the code is raised first and the position, given
        // last, takes the same number.
        await t.run(
          `INSERT INTO items (shop_id, category_id, code, code_is_number, name, price, mrp, unit, is_veg, position) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
          id,
          categoryId,
          String(++code),
          it.name,
          it.price,
          it.mrp,
          it.unit,
          it.veg === null ? null : it.veg ? 1 : 0,
          code,
        );
      }
    }
    return { id, slug, name, town, newTown: !known };
  });
}

/** The link the owner opens, on the site's address. */
export const passwordLink = (site: string, slug: string, token: string): string => site.replace(/\/+$/, '') + linkPath(slug, token);

/** Runs one command; resolves to what it prints. */
export async function shopCommand(db: Db, argv: string[], site: string, now = Date.now()): Promise<string> {
  const [command, ...rest] = argv;
  const linkText = (slug: string, token: string) =>
    `Console password link for the owner (it works once, for 24 hours):\n  ${passwordLink(site, slug, token)}`;
  if (command === 'add') {
    const shop = await addShop(db, rest);
    // The shop is already stored here. If making the link fails, a second "add" is refused because
    // the code is taken, and reset-password gives the link instead.
    const token = await newPasswordLink(db, shop.id, now);
    const items = (await db.row<{ n: number }>('SELECT COUNT(*) AS n FROM items WHERE shop_id = ?', shop.id))!.n;
    return [
      `Added ${shop.name} (${shop.slug}) in ${shop.town}${shop.newTown ? ', a new town on VELMO' : ''}, with ${Number(items) === 1 ? '1 item' : `${items} items`}.`,
      'It stays closed until its owner opens it from the console.',
      linkText(shop.slug, token),
    ].join('\n');
  }
  if (command === 'reset-password') {
    if (rest.length !== 1) throw new CommandError(`Name the shop: npm run shop -- reset-password <code>.`);
    const slug = rest[0].trim().toLowerCase();
    // A code of the wrong form is not looked up, and gets the same answer as one no shop has.
    const shop = isSlug(slug) ? await db.row<{ id: number; name: string }>('SELECT id, name FROM shops WHERE slug = ?', slug) : undefined;
    if (!shop) throw new CommandError(`There is no shop with the code ${rest[0]} on VELMO.`);
    const token = await newPasswordLink(db, shop.id, now);
    return [`A new console password link for ${shop.name}; older links stop working, and the password stays as it is until the link is used.`, linkText(slug, token)].join('\n');
  }
  throw new CommandError(command ? `Unknown command ${JSON.stringify(command)}.\n\n${USAGE}` : USAGE);
}
