// The console's catalogue editor: categories and items (name, price, MRP, unit, veg mark, GST rate,
// stock), their order, item pictures and the shop's logo. Every change needs the shop's session
// and its CSRF token, like the console's other forms; a refused form comes back with its sentence
// and with what the shop typed.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import { HttpError } from '../errors.ts';
import { cutCopies, MAX_PICTURE_BYTES, newPicturePath, NO_FILE, readUpload, TOO_LARGE } from '../pictures.ts';
import { sameSecret } from '../security.ts';
import {
  addCategory,
  addItem,
  catalogueShop,
  editedCategories,
  editedItem,
  editedItems,
  moveCategory,
  moveItem,
  NO_CATEGORY,
  NO_ITEM,
  removeCategory,
  removeItem,
  renameCategory,
  setItemPicture,
  setShopLogo,
  updateItem,
  type ItemFields,
  type NewPicture,
} from './catalogue-data.ts';
import { addsGst, cataloguePage, formOf, GST_RATES, isRestaurant, itemPage, UNITS, type ItemForm, type Message } from './catalogue-pages.ts';
import type { ConsoleShop } from './data.ts';
import type { Assets } from './pages.ts';

/**
 * What a checked request yields: the shop and the session's token, from which csrfOf makes the
 * token the forms carry.
 */
type Signed = { shop: ConsoleShop; token: string };

/**
 * The console hands in its session and CSRF checks, so these routes sign in and refuse as its
 * other pages do.
 */
export type CatalogueOptions = {
  db: Db;
  assets: Assets;
  /** A live session of the shop in the path, else 401. */
  signedIn: (req: FastifyRequest<{ Params: { slug: string } }>) => Promise<Signed>;
  /** A change: a live session and the form's CSRF token, else 401 or 403. */
  changer: (req: FastifyRequest<{ Params: { slug: string } }>) => Promise<Signed>;
  csrfOf: (token: string) => string;
  html: (reply: FastifyReply, page: string, status?: number) => FastifyReply;
  /**
   * The sentence sent with the 403 when a picture form's CSRF token does not match.
   */
  staleForm: string;
};

type BySlug = { Params: { slug: string } };
type ByCode = { Params: { slug: string; code: string } };

/**
 * In paise, so the highest price is ₹100000.
 */
const MAX_PRICE = 10_000_000;

/** One form field as trimmed text ('' when absent). */
function sent(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  // Only text counts. A field sent twice may arrive as an array, and is then treated as absent.
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Expects text already trimmed by sent(), so a name made only of spaces is empty here and refused.
 */
function name(text: string, max: number, what: string): string {
  if (!text) throw new HttpError(400, `Write the ${what}'s name.`);
  // Spreading counts whole code points, so an emoji that takes two units in .length counts as one
  // character.
  if ([...text].length > max) throw new HttpError(400, `The ${what}'s name is too long (at most ${max} characters).`);
  if (/[\u0000-\u001f\u007f]/.test(text)) throw new HttpError(400, `The ${what}'s name has a character that cannot be shown.`);
  return text;
}

/** Rupees as a shop types them ("120", "₹ 1,250.50") to paise; undefined for an empty field. */
export function paise(text: string, label: string): number | undefined {
  // Drops a leading ₹, then spaces and commas anywhere: "₹ 1,250.50" becomes "1250.50".
  const t = text.replace(/^₹/, '').replace(/[\s,]/g, '');
  if (t === '') return undefined;
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t);
  // Rupees and paise are put together as whole numbers, which avoids decimal rounding. For "99.5"
  // the second part is padded to "50", giving 9900 + 50 = 9950. Text that does not match becomes
  // NaN and is refused just below.
  const value = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN;
  if (!Number.isSafeInteger(value) || value <= 0 || value > MAX_PRICE) {
    throw new HttpError(400, `Write the ${label} in rupees, more than ₹0 and at most ₹${MAX_PRICE / 100}, with at most two decimals (like 120 or 99.50).`);
  }
  return value;
}

/** The item a form describes, checked field by field for this shop. */
export function readItem(body: unknown, shop: { type: string; gst: number; tax_inclusive: number }, kept?: ItemFields): ItemFields {
  // Checks run from the top and the first one that fails throws, so the shop sees one sentence at
  // a time.
  const itemName = name(sent(body, 'name'), 80, 'item');
  // Only its presence is checked here; whether the shop has such a category is settled when the
  // item is written, with a 404 if not.
  const category = sent(body, 'category');
  if (!category) throw new HttpError(400, 'Choose the category of the item.');
  const price = paise(sent(body, 'price'), 'price');
  if (price === undefined) throw new HttpError(400, 'Write the price in rupees.');
  const mrp = paise(sent(body, 'mrp'), 'MRP') ?? null;
  // A price equal to the MRP is allowed.
  if (mrp !== null && price > mrp) throw new HttpError(400, `The price cannot be above the MRP (${'₹'}${(mrp / 100).toFixed(mrp % 100 ? 2 : 0)}).`);
  const unit = sent(body, 'unit') || 'pcs';
  // A unit the item had from before may stay; a new one is one of the console's.
  if (!UNITS.some(([u]) => u === unit) && unit !== kept?.unit) throw new HttpError(400, 'Choose how the item is sold: in pieces, by weight or by volume.');
  // The two tests below read only these fields, so a small object is passed and cast past their
  // full shop type.
  const c = { type: shop.type, gst: shop.gst, tax_inclusive: shop.tax_inclusive };
  // Starts from the stored mark, because a shop that is not a restaurant has no such field in its
  // form. Starting from null would wipe the mark at each save.
  let isVeg = kept?.is_veg ?? null;
  if (isRestaurant(c as never)) {
    const veg = sent(body, 'veg');
    if (!['veg', 'non-veg', ''].includes(veg)) throw new HttpError(400, 'Choose the veg mark: vegetarian, non-vegetarian or none.');
    isVeg = veg === '' ? null : veg === 'veg' ? 1 : 0;
  }
  // Likewise, a shop whose form has no GST field keeps the stored rate.
  let gst = kept?.gst_bp ?? null;
  if (addsGst(c as never)) {
    const rate = sent(body, 'gst') || '0';
    // A rate outside the list passes only if the item already has it: a stored 300 may stay, but
    // cannot be newly chosen.
    if (!GST_RATES.map(String).includes(rate) && rate !== String(kept?.gst_bp ?? '')) throw new HttpError(400, 'Choose a GST rate: 0, 5, 12, 18 or 28 %.');
    gst = Number(rate);
  }
  const inStock = sent(body, 'in_stock');
  if (inStock !== '' && inStock !== '1') throw new HttpError(400, 'In stock takes 1, or nothing for sold out.');
  return { category_code: category, name: itemName, price, mrp, unit, is_veg: isVeg, gst_bp: gst, out_of_stock: inStock === '1' ? 0 : 1 };
}

/** The fields as they were typed, to show them again beside the refusal. */
function typed(body: unknown): ItemForm {
  // Cuts each value to 200 characters, so an overlong entry is not sent back whole. Nothing is
  // checked here, since this runs after readItem or the database has already refused the form.
  const f = (n: string) => sent(body, n).slice(0, 200);
  return { name: f('name'), category: f('category'), price: f('price'), mrp: f('mrp'), unit: f('unit'), veg: f('veg'), gst: f('gst'), in_stock: sent(body, 'in_stock') === '1' };
}

/**
 * True for up. Any other text than the two words is a 400, so a broken form moves nothing.
 */
const direction = (body: unknown): boolean => {
  const dir = sent(body, 'dir');
  if (dir !== 'up' && dir !== 'down') throw new HttpError(400, 'Choose to move it up or down.');
  return dir === 'up';
};

/**
 * An overlong code is answered as not found without asking the database; `missing` says whether an
 * item or a category was sought.
 */
const validCode = (code: string, missing: string) => {
  if (code.length > 64) throw new HttpError(404, missing);
  return code;
};

/**
 * Ordinary forms pass through changer, which checks the session and CSRF token before any work.
 * The two picture uploads use signedIn instead, because their token sits inside the multipart body
 * and can be checked only once readPicture has read it.
 */
export async function catalogueRoutes(app: FastifyInstance, opts: CatalogueOptions): Promise<void> {
  const { db, assets, signedIn, changer, csrfOf, html } = opts;
  // Only the picture forms of this area take multipart bodies, read as they arrive.
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 200, parts: 6 }, throwFileSizeLimit: false });

  const base = (slug: string) => `/console/${slug}/catalogue`;

  // Reads shop, categories and items afresh on each call, so a page shown after a change or a
  // refusal has the stored state.
  const showCatalogue = async (reply: FastifyReply, s: Signed, m?: Message, status = 200, typedCategory = '') =>
    html(
      reply,
      cataloguePage(s.shop, await catalogueShop(db, s.shop.id), await editedCategories(db, s.shop.id), await editedItems(db, s.shop.id), csrfOf(s.token), assets, m, typedCategory),
      status,
    );

  /** A refusal the shop can fix on the page it came from: that page again, with the sentence. */
  const orShow = async <T>(work: () => Promise<T>, show: (e: HttpError) => Promise<FastifyReply>): Promise<T | FastifyReply> => {
    try {
      // The await matters: returning the bare promise would let its rejection slip past this
      // catch.
      return await work();
    } catch (e) {
      // A 404 has no page to go back to, and server errors and unexpected exceptions are not the
      // shop's to fix, so these pass on to the app's error handling.
      if (e instanceof HttpError && e.status !== 404 && e.status < 500) return show(e);
      throw e;
    }
  };

  const done = (req: FastifyRequest, text: string) => `${encodeURIComponent(text)}`;
  void done;

  app.get<BySlug & { Querystring: { done?: string | string[] } }>('/console/:slug/catalogue', async (req, reply) => {
    // Without a live session this page leads to the shop's console start instead of showing an
    // error.
    const s = await signedIn(req).catch(() => undefined);
    if (!s) return reply.redirect(`/console/${encodeURIComponent(req.params.slug)}`, 303);
    return showCatalogue(reply, s, doneMessage(req.query.done));
  });

  app.post<BySlug>('/console/:slug/catalogue/categories', async (req, reply) => {
    // Stays outside orShow, so a failed session or token check never ends in drawing the
    // catalogue.
    const s = await changer(req);
    return orShow(
      async () => {
        const code = await addCategory(db, s.shop.id, name(sent(req.body, 'name'), 60, 'category'));
        // Answers with 303 so that the browser fetches the page by GET and a reload does not add
        // the category again. The fragment scrolls to the new card.
        return reply.redirect(`${base(s.shop.slug)}?done=category#c-${encodeURIComponent(code)}`, 303);
      },
      (e) => showCatalogue(reply, s, { text: e.message, ok: false }, e.status, sent(req.body, 'name').slice(0, 200)),
    );
  });

  app.post<ByCode>('/console/:slug/catalogue/categories/:code', async (req, reply) => {
    const s = await changer(req);
    const code = validCode(req.params.code, NO_CATEGORY);
    return orShow(
      async () => {
        await renameCategory(db, s.shop.id, code, name(sent(req.body, 'name'), 60, 'category'));
        return reply.redirect(`${base(s.shop.slug)}?done=saved#c-${encodeURIComponent(code)}`, 303);
      },
      (e) => showCatalogue(reply, s, { text: e.message, ok: false }, e.status),
    );
  });

  app.post<ByCode>('/console/:slug/catalogue/categories/:code/move', async (req, reply) => {
    const s = await changer(req);
    const code = validCode(req.params.code, NO_CATEGORY);
    // Not wrapped in orShow: the page's buttons send a valid direction, so a wrong one gets the
    // plain error answer.
    await moveCategory(db, s.shop.id, code, direction(req.body));
    return reply.redirect(`${base(s.shop.slug)}#c-${encodeURIComponent(code)}`, 303);
  });

  app.post<ByCode>('/console/:slug/catalogue/categories/:code/remove', async (req, reply) => {
    const s = await changer(req);
    const code = validCode(req.params.code, NO_CATEGORY);
    return orShow(
      async () => {
        // Throws 409 while the category still holds items, and the catalogue is then shown again
        // with that sentence.
        await removeCategory(db, s.shop.id, code);
        return reply.redirect(`${base(s.shop.slug)}?done=category-removed`, 303);
      },
      (e) => showCatalogue(reply, s, { text: e.message, ok: false }, e.status),
    );
  });

  // Draws the item page in both its uses. Without `code` it is the form for a new item; without
  // `form` the fields come from the stored item.
  const showItem = async (reply: FastifyReply, s: Signed, form: ItemForm | undefined, code: string | undefined, m?: Message, status = 200) => {
    const item = code === undefined ? undefined : await editedItem(db, s.shop.id, code);
    if (code !== undefined && !item) throw new HttpError(404, NO_ITEM);
    const categories = await editedCategories(db, s.shop.id);
    // The form's category list would be empty, leaving nothing valid to choose. Thrown while
    // showing a refusal, this error goes straight out, because orShow does not catch what its
    // `show` throws.
    if (!item && !categories.length) throw new HttpError(409, 'Add a category first: every item sits in one.');
    const page = itemPage(s.shop, await catalogueShop(db, s.shop.id), categories, csrfOf(s.token), assets, form ?? (item ? formOf(item) : { in_stock: true }), item, m);
    return html(reply, page, status);
  };

  app.get<BySlug & { Querystring: { category?: string | string[] } }>('/console/:slug/catalogue/items/new', async (req, reply) => {
    const s = await signedIn(req);
    const { category } = req.query;
    // The category comes from the "Add an item" link and only preselects the choice; an unknown
    // code simply matches no option.
    return showItem(reply, s, { in_stock: true, unit: 'pcs', category: typeof category === 'string' ? category.slice(0, 64) : undefined }, undefined);
  });

  app.get<ByCode & { Querystring: { done?: string | string[] } }>('/console/:slug/catalogue/items/:code', async (req, reply) => {
    const s = await signedIn(req);
    return showItem(reply, s, undefined, validCode(req.params.code, NO_ITEM), doneMessage(req.query.done));
  });

  app.post<BySlug>('/console/:slug/catalogue/items', async (req, reply) => {
    const s = await changer(req);
    return orShow(
      async () => {
        // Read before the form, as the shop's type and tax flags decide which fields readItem
        // looks at.
        const shop = await catalogueShop(db, s.shop.id);
        const code = await addItem(db, s.shop.id, readItem(req.body, shop));
        // Leads to the new item's own page, where a picture can now be uploaded.
        return reply.redirect(`${base(s.shop.slug)}/items/${encodeURIComponent(code)}?done=added`, 303);
      },
      (e) => showItem(reply, s, typed(req.body), undefined, { text: e.message, ok: false }, e.status),
    );
  });

  app.post<ByCode>('/console/:slug/catalogue/items/:code', async (req, reply) => {
    const s = await changer(req);
    const code = validCode(req.params.code, NO_ITEM);
    // Read before the form is checked, because readItem needs the stored unit, veg mark and GST
    // rate to know what may stay.
    const kept = await editedItem(db, s.shop.id, code);
    if (!kept) throw new HttpError(404, NO_ITEM);
    return orShow(
      async () => {
        await updateItem(db, s.shop.id, code, readItem(req.body, await catalogueShop(db, s.shop.id), kept));
        return reply.redirect(`${base(s.shop.slug)}/items/${encodeURIComponent(code)}?done=saved`, 303);
      },
      (e) => showItem(reply, s, typed(req.body), code, { text: e.message, ok: false }, e.status),
    );
  });

  app.post<ByCode>('/console/:slug/catalogue/items/:code/move', async (req, reply) => {
    const s = await changer(req);
    const code = validCode(req.params.code, NO_ITEM);
    await moveItem(db, s.shop.id, code, direction(req.body));
    return reply.redirect(`${base(s.shop.slug)}#i-${encodeURIComponent(code)}`, 303);
  });

  app.post<ByCode>('/console/:slug/catalogue/items/:code/remove', async (req, reply) => {
    const s = await changer(req);
    const removed = await removeItem(db, s.shop.id, validCode(req.params.code, NO_ITEM));
    // Shown directly instead of by redirect, because the sentence holds the item's name, and
    // ?done= can only choose among the fixed texts of DONE.
    return showCatalogue(reply, s, { text: `“${removed}” is removed from the catalogue.`, ok: true });
  });

  /** A picture form: the shop's session first, then the whole body (so the browser always gets
   * the answer), then its CSRF token, then the picture read by its bytes. */
  const readPicture = async (req: FastifyRequest<BySlug>, s: Signed, folder: string, sizes: ('logo' | 'small-logo' | 'item')[]): Promise<NewPicture> => {
    if (!req.isMultipart()) throw new HttpError(400, NO_FILE);
    // The parts may come in any order, so token and picture are only collected in the loop and
    // judged after it.
    let csrf = '';
    let bytes: Buffer | undefined;
    let tooLarge = false;
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'csrf' && typeof part.value === 'string') csrf = part.value;
      } else if (part.fieldname === 'picture' && bytes === undefined) {
        // Only the first file named "picture" is kept.
        bytes = await part.toBuffer();
        // Known only once the file has been read, so it must follow toBuffer. Going over the limit
        // cuts the file short instead of throwing, because throwFileSizeLimit is off.
        tooLarge = part.file.truncated;
      } else {
        // An unwanted file must still be drained, or the loop would wait for the rest of the body.
        part.file.resume();
      }
    }
    // Comes before the picture is decoded, so a form with a wrong or missing token costs no image
    // work.
    if (!csrf || !sameSecret(csrf, csrfOf(s.token))) throw new HttpError(403, opts.staleForm);
    if (tooLarge) throw new HttpError(413, TOO_LARGE);
    if (!bytes?.length) throw new HttpError(422, NO_FILE);
    const { data, ext } = await readUpload(bytes);
    // The type follows the extension readUpload gives back, not what the browser claimed.
    const type = ext === 'png' ? 'image/png' : 'image/jpeg';
    // The copies are cut here, before the caller opens its transaction, so no database lock is
    // held during the image work.
    return { path: newPicturePath(folder, ext), data, copies: await cutCopies(data, type, sizes) };
  };

  app.post<ByCode>('/console/:slug/catalogue/items/:code/picture', async (req, reply) => {
    const code = validCode(req.params.code, NO_ITEM);
    const s = await signedIn(req);
    return orShow(
      async () => {
        const picture = await readPicture(req, s, `items/${s.shop.slug}`, ['item']);
        // The item may have been removed while the upload ran; false becomes a 404, which orShow
        // passes on.
        if (!(await setItemPicture(db, s.shop.id, code, picture))) throw new HttpError(404, NO_ITEM);
        return reply.redirect(`${base(s.shop.slug)}/items/${encodeURIComponent(code)}?done=picture`, 303);
      },
      async (e) => {
        // A stale form is not mended by showing the page with a sentence, so the 403 goes out as
        // it is. Too large or missing pictures come back on the item's page.
        if (e.status === 403) throw e;
        return showItem(reply, s, undefined, code, { text: e.message, ok: false }, e.status);
      },
    );
  });

  app.post<ByCode>('/console/:slug/catalogue/items/:code/picture/remove', async (req, reply) => {
    const s = await changer(req);
    const code = validCode(req.params.code, NO_ITEM);
    // Null clears the picture. An item that has none is accepted too, so sending the form twice
    // does no harm.
    if (!(await setItemPicture(db, s.shop.id, code, null))) throw new HttpError(404, NO_ITEM);
    return reply.redirect(`${base(s.shop.slug)}/items/${encodeURIComponent(code)}?done=picture-removed`, 303);
  });

  app.post<BySlug>('/console/:slug/catalogue/logo', async (req, reply) => {
    const s = await signedIn(req);
    return orShow(
      async () => {
        // A logo is cut in two sizes, an item's picture in one.
        const picture = await readPicture(req, s, 'logos', ['logo', 'small-logo']);
        await setShopLogo(db, s.shop.id, picture);
        return reply.redirect(`${base(s.shop.slug)}?done=logo`, 303);
      },
      async (e) => {
        if (e.status === 403) throw e;
        return showCatalogue(reply, s, { text: e.message, ok: false }, e.status);
      },
    );
  });

  app.post<BySlug>('/console/:slug/catalogue/logo/remove', async (req, reply) => {
    const s = await changer(req);
    await setShopLogo(db, s.shop.id, null);
    return reply.redirect(`${base(s.shop.slug)}?done=logo-removed`, 303);
  });
}

/**
 * The sentences a redirect can ask for. The address carries only the key, so its text never
 * reaches the page.
 */
const DONE: Record<string, string> = {
  category: 'The category is added.',
  'category-removed': 'The category is removed.',
  saved: 'Saved. Customers see it the next time they open the shop.',
  added: 'The item is added. Customers see it the next time they open the shop.',
  picture: 'The picture is saved.',
  'picture-removed': 'The picture is removed.',
  logo: 'The logo is saved.',
  'logo-removed': 'The logo is removed.',
};

function doneMessage(done: string | string[] | undefined): Message | undefined {
  // hasOwn keeps inherited names such as "constructor" from counting as keys. An unknown or
  // repeated value shows no message.
  return typeof done === 'string' && Object.hasOwn(DONE, done) ? { text: DONE[done], ok: true } : undefined;
}
