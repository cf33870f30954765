// What the console's catalogue editor reads and writes: the shop's categories and items (the rows
// the app's catalogue answer is built from) and their pictures. Every query names the shop, so
// that one shop's console cannot touch another's catalogue. Orders keep their own copy of each
// line's name and price, so nothing here changes an order already placed.
import type { ItemRow } from '../catalogue.ts';
import type { Db, Sql } from '../db.ts';
import { HttpError } from '../errors.ts';
import { addPicture, keepCopies, removePicture, type Copy } from '../pictures.ts';

/**
 * One shop row as the editor needs it. gst and tax_inclusive are number flags, tested against 1
 * and 0 by addsGst; logo is a storage path or a full https address, and null when the shop has
 * none.
 */
export type CatalogueShop = {
  id: number;
  slug: string;
  name: string;
  type: string;
  gst: number;
  tax_inclusive: number;
  logo: string | null;
};

/**
 * code names the category in page addresses and forms and is looked up together with the shop; the
 * row's database id stays inside this module. items is a count, not a list.
 */
export type EditedCategory = { code: string; name: string; items: number };

/**
 * The row id is left out because an item is found by shop and code.
 */
export type EditedItem = Omit<ItemRow, 'id' | 'code_is_number' | 'category_is_number'>;

/** The item's fields a form sets (its code and picture are the service's). */
export type ItemFields = Omit<EditedItem, 'code' | 'image'>;

export const NO_ITEM = 'This shop has no such item. It may have been removed.';
export const NO_CATEGORY = 'This shop has no such category. It may have been removed.';

/**
 * The result is asserted to exist: callers pass the id of a shop whose session was just checked,
 * so no row is not handled here.
 */
export async function catalogueShop(db: Sql, shopId: number): Promise<CatalogueShop> {
  return (await db.row<CatalogueShop>('SELECT id, slug, name, type, gst, tax_inclusive, logo FROM shops WHERE id = ?', shopId))!;
}

/**
 * The count is a subquery so that a category without items still appears, with 0. Equal positions
 * fall back to the id, which keeps the order steady between two page loads.
 */
export async function editedCategories(db: Sql, shopId: number): Promise<EditedCategory[]> {
  return db.rows<EditedCategory>(
    `SELECT c.code, c.name, (SELECT COUNT(*) FROM items i WHERE i.category_id = c.id) AS items
     FROM categories c WHERE c.shop_id = ? ORDER BY c.position, c.id`,
    shopId,
  ).then((rows) => rows.map((r) => ({ ...r, items: Number(r.items) })));
}

/**
 * Shared by the list and the single read so that both fill EditedItem alike. A query using it must
 * alias items as i and join categories as c.
 */
const ITEM_COLUMNS = `i.code, c.code AS category_code, i.name, i.price, i.mrp, i.unit, i.image, i.out_of_stock, i.is_veg, i.gst_bp`;

/**
 * Items come sorted by category and then by their place in it, so the page can pick out one
 * category's items by filtering and still have them in order.
 */
export async function editedItems(db: Sql, shopId: number): Promise<EditedItem[]> {
  return db.rows<EditedItem>(
    `SELECT ${ITEM_COLUMNS} FROM items i JOIN categories c ON c.id = i.category_id WHERE i.shop_id = ? ORDER BY c.position, c.id, i.position, i.id`,
    shopId,
  );
}

export async function editedItem(db: Sql, shopId: number, code: string): Promise<EditedItem | undefined> {
  return db.row<EditedItem>(`SELECT ${ITEM_COLUMNS} FROM items i JOIN categories c ON c.id = i.category_id WHERE i.shop_id = ? AND i.code = ?`, shopId, code);
}

/**
 * Turns a category code into its row id within this shop, so a code that only another shop has
 * ends in a 404. Inside a transaction the throw also stops the writes that would follow.
 */
async function categoryId(t: Sql, shopId: number, code: string): Promise<number> {
  const c = await t.row<{ id: number }>('SELECT id FROM categories WHERE shop_id = ? AND code = ?', shopId, code);
  if (!c) throw new HttpError(404, NO_CATEGORY);
  return c.id;
}

/** The next free number among a table's codes of this shop: new records get number ids, as the seed's
 * do. A text id made of digits ("7") takes that code too, so it counts. */
async function nextCode(t: Sql, table: 'items' | 'categories', shopId: number): Promise<string> {
  // The table name goes into the SQL text itself, as a placeholder cannot stand for one; the
  // parameter's type limits it to two fixed names.
  const codes = await t.rows<{ code: string }>(`SELECT code FROM ${table} WHERE shop_id = ?`, shopId);
  // Takes the highest number plus one: codes "3", "7" and "tea" give "8", and a shop without codes
  // starts at "1". Gaps are not filled, and codes longer than nine digits are passed over.
  return String(codes.reduce((n, r) => (/^\d{1,9}$/.test(r.code) ? Math.max(n, Number(r.code)) : n), 0) + 1);
}

/**
 * `where` is a column name placed into the SQL text, so callers give a literal: shop_id for
 * categories, category_id for items.
 */
async function nextPosition(t: Sql, table: 'items' | 'categories', where: string, id: number): Promise<number> {
  const r = await t.row<{ p: number | null }>(`SELECT MAX(position) AS p FROM ${table} WHERE ${where} = ?`, id);
  // MAX over no rows is null, so the first record gets position 1, the same start that swap
  // numbers from.
  return Number(r?.p ?? 0) + 1;
}

/**
 * `except` is the code of the category being renamed. Without it, changing only the letter case of
 * a name ("sweets" to "Sweets") would clash with the category itself.
 */
async function sameNameCategory(t: Sql, shopId: number, name: string, except = ''): Promise<void> {
  if (await t.row('SELECT 1 FROM categories WHERE shop_id = ? AND lower(name) = lower(?) AND code <> ?', shopId, name, except)) {
    throw new HttpError(409, `There is a category “${name}” already.`);
  }
}

export async function addCategory(db: Db, shopId: number, name: string): Promise<string> {
  return db.transaction(async (t) => {
    // The row is read only for its lock. A second add for the same shop waits here until the first
    // transaction ends, so the two do not work out the same code and position side by side.
    await t.row('SELECT id FROM shops WHERE id = ? FOR UPDATE', shopId);
    await sameNameCategory(t, shopId, name);
    const code = await nextCode(t, 'categories', shopId);
    await t.run(
      'INSERT INTO categories (shop_id, code, code_is_number, name, position) VALUES (?, ?, 1, ?, ?)',
      shopId,
      code,
      name,
      await nextPosition(t, 'categories', 'shop_id', shopId),
    );
    return code;
  });
}

export async function renameCategory(db: Db, shopId: number, code: string, name: string): Promise<void> {
  await db.transaction(async (t) => {
    // Called only for its 404: an UPDATE that matches no row would otherwise pass silently as a
    // successful rename.
    await categoryId(t, shopId, code);
    await sameNameCategory(t, shopId, name, code);
    await t.run('UPDATE categories SET name = ? WHERE shop_id = ? AND code = ?', name, shopId, code);
  });
}

/** A category with items is kept: its items would leave the shop with it. */
export async function removeCategory(db: Db, shopId: number, code: string): Promise<void> {
  await db.transaction(async (t) => {
    const id = await categoryId(t, shopId, code);
    // Counting by category id alone is enough, since categoryId has already tied that id to this
    // shop.
    const n = Number((await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM items WHERE category_id = ?', id))?.n ?? 0);
    if (n > 0) throw new HttpError(409, `This category still holds ${n === 1 ? 'an item' : `${n} items`}. Move ${n === 1 ? 'it' : 'them'} to another category or remove ${n === 1 ? 'it' : 'them'} first.`);
    await t.run('DELETE FROM categories WHERE id = ?', id);
  });
}

/** Swaps a row with its neighbour above or below; at either end nothing moves. */
async function swap(t: Sql, table: 'items' | 'categories', rows: { id: number; position: number }[], index: number, up: boolean): Promise<void> {
  const other = up ? index - 1 : index + 1;
  // Also covers an index of -1, which findIndex gives when the row is not in the list.
  if (index < 0 || other < 0 || other >= rows.length) return;
  // Positions may repeat (or be missing) in old data: the list is renumbered as it is shown.
  const order = rows.map((r) => r.id);
  // With ids 4, 9, 2 shown in that order, moving 9 up gives 9, 4, 2, stored below as positions 1,
  // 2, 3.
  [order[index], order[other]] = [order[other], order[index]];
  // Every row is written, not just the two that trade places: if both held the same position,
  // exchanging the values would change nothing.
  for (let p = 0; p < order.length; p++) await t.run(`UPDATE ${table} SET position = ? WHERE id = ?`, p + 1, order[p]);
}

export async function moveCategory(db: Db, shopId: number, code: string, up: boolean): Promise<void> {
  await db.transaction(async (t) => {
    const id = await categoryId(t, shopId, code);
    // Sorted as editedCategories sorts, so the neighbour found here is the one the shop sees on
    // the page.
    const rows = await t.rows<{ id: number; position: number }>('SELECT id, position FROM categories WHERE shop_id = ? ORDER BY position, id', shopId);
    await swap(t, 'categories', rows, rows.findIndex((r) => r.id === id), up);
  });
}

export async function moveItem(db: Db, shopId: number, code: string, up: boolean): Promise<void> {
  await db.transaction(async (t) => {
    const item = await t.row<{ id: number; category_id: number }>('SELECT id, category_id FROM items WHERE shop_id = ? AND code = ?', shopId, code);
    if (!item) throw new HttpError(404, NO_ITEM);
    // Only the item's own category is listed, so a move never carries an item into the next
    // category.
    const rows = await t.rows<{ id: number; position: number }>('SELECT id, position FROM items WHERE category_id = ? ORDER BY position, id', item.category_id);
    await swap(t, 'items', rows, rows.findIndex((r) => r.id === item.id), up);
  });
}

export async function addItem(db: Db, shopId: number, f: ItemFields): Promise<string> {
  return db.transaction(async (t) => {
    // The same lock as in addCategory, taken before the code and position are worked out.
    await t.row('SELECT id FROM shops WHERE id = ? FOR UPDATE', shopId);
    const category = await categoryId(t, shopId, f.category_code);
    const code = await nextCode(t, 'items', shopId);
    // A new item starts without a picture; setItemPicture adds one later, once the item has a code
    // to post it to.
    await t.run(
      `INSERT INTO items (shop_id, category_id, code, code_is_number, name, price, mrp, unit, image, out_of_stock, is_veg, gst_bp, position)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
      shopId,
      category,
      code,
      f.name,
      f.price,
      f.mrp,
      f.unit,
      f.out_of_stock,
      f.is_veg,
      f.gst_bp,
      await nextPosition(t, 'items', 'category_id', category),
    );
    return code;
  });
}

/** An item moved to another category goes to its end. */
export async function updateItem(db: Db, shopId: number, code: string, f: ItemFields): Promise<void> {
  await db.transaction(async (t) => {
    const item = await t.row<{ id: number; category_id: number }>('SELECT id, category_id FROM items WHERE shop_id = ? AND code = ?', shopId, code);
    if (!item) throw new HttpError(404, NO_ITEM);
    const category = await categoryId(t, shopId, f.category_code);
    // Null means the category is unchanged, and COALESCE in the update then keeps the present
    // position.
    const position = category === item.category_id ? null : await nextPosition(t, 'items', 'category_id', category);
    await t.run(
      `UPDATE items SET category_id = ?, name = ?, price = ?, mrp = ?, unit = ?, out_of_stock = ?, is_veg = ?, gst_bp = ?,
         position = COALESCE(?, position) WHERE id = ?`,
      category,
      f.name,
      f.price,
      f.mrp,
      f.unit,
      f.out_of_stock,
      f.is_veg,
      f.gst_bp,
      position,
      item.id,
    );
  });
}

/** A picture no other item and no shop shows any more goes with its copies. */
async function dropIfUnused(t: Sql, path: string | null): Promise<void> {
  if (!path) return;
  // Must run after the caller has deleted or changed its own row, or that row would still count as
  // a user of the picture. All shops are searched, since the file is known by its path alone.
  if (await t.row('SELECT 1 FROM items WHERE image = ? UNION ALL SELECT 1 FROM shops WHERE logo = ?', path, path)) return;
  await removePicture(t, path);
}

export async function removeItem(db: Db, shopId: number, code: string): Promise<string> {
  return db.transaction(async (t) => {
    const item = await t.row<{ id: number; name: string; image: string | null }>('SELECT id, name, image FROM items WHERE shop_id = ? AND code = ?', shopId, code);
    if (!item) throw new HttpError(404, NO_ITEM);
    // The row goes first, so that dropIfUnused no longer finds it among the picture's users.
    await t.run('DELETE FROM items WHERE id = ?', item.id);
    await dropIfUnused(t, item.image);
    return item.name;
  });
}

/**
 * A picture ready to store: its new path, the main file's bytes and the smaller copies cut from
 * it.
 */
export type NewPicture = { path: string; data: Buffer; copies: Copy[] };

/** Sets (or, without a picture, clears) an item's picture; false when the shop has no such item. */
export async function setItemPicture(db: Db, shopId: number, code: string, picture: NewPicture | null): Promise<boolean> {
  return db.transaction(async (t) => {
    const item = await t.row<{ id: number; image: string | null }>('SELECT id, image FROM items WHERE shop_id = ? AND code = ?', shopId, code);
    // Returned before anything is written, so a picture for an unknown item is not stored.
    if (!item) return false;
    if (picture) {
      // The picture, its copies and the item's link to them are written in one transaction, so the
      // item does not end up pointing at a picture that failed to save.
      await addPicture(t, picture.path, picture.data);
      await keepCopies(t, picture.path, picture.copies);
    }
    await t.run('UPDATE items SET image = ? WHERE id = ?', picture?.path ?? null, item.id);
    // item.image is still the path read before the update, which is the picture being replaced.
    await dropIfUnused(t, item.image);
    return true;
  });
}

export async function setShopLogo(db: Db, shopId: number, picture: NewPicture | null): Promise<void> {
  await db.transaction(async (t) => {
    // The lock makes two logo changes of one shop take turns, so each reads the logo the other
    // left and clears up that one.
    const shop = await t.row<{ logo: string | null }>('SELECT logo FROM shops WHERE id = ? FOR UPDATE', shopId);
    if (picture) {
      await addPicture(t, picture.path, picture.data);
      await keepCopies(t, picture.path, picture.copies);
    }
    await t.run('UPDATE shops SET logo = ? WHERE id = ?', picture?.path ?? null, shopId);
    await dropIfUnused(t, shop?.logo ?? null);
  });
}
