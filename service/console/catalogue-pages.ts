// The console's catalogue pages: the list of categories and items with their moves, the form of
// one item (new or kept) with its picture, and the shop's logo. Built with html`…` (every value
// escaped); forms work without the script.
import { PICTURE_SIZES, rupees, unitPrice, type PictureSize } from '../../src/wire/index.ts';
import { html, join, type SafeHtml } from '../html.ts';
import type { CatalogueShop, EditedCategory, EditedItem, ItemFields } from './catalogue-data.ts';
import type { ConsoleShop } from './data.ts';
import { consolePath, csrfField, header, layout, notice, type Assets } from './pages.ts';

/**
 * A sentence for the top of a page; ok chooses between the success and the error look.
 */
export type Message = { text: string; ok: boolean };

/** The units a shop chooses from, with the steps the app sells them in. */
export const UNITS: [string, string][] = [
  ['pcs', 'Pieces (steps of 1)'],
  ['kg', 'Per kg (steps of 0.5 kg)'],
  ['litre', 'Per litre (steps of 0.5 litre)'],
];

/** GST rates in basis points, for shops whose prices exclude it. */
export const GST_RATES = [0, 500, 1200, 1800, 2800];

/**
 * True when GST comes on top of the shop's prices. The item form shows its rate field by this test
 * and readItem reads the field by the same one, so the two must stay in step.
 */
export const addsGst = (shop: CatalogueShop): boolean => shop.gst === 1 && shop.tax_inclusive === 0;
/**
 * Decides whether the veg mark is shown in the list, offered in the form and read from it.
 */
export const isRestaurant = (shop: CatalogueShop): boolean => shop.type === 'restaurant';

/**
 * Basis points to percent: 1800 gives "18 %".
 */
const percent = (bp: number) => `${bp / 100} %`;
/**
 * `rest` is appended as it is, which lets it carry a query or a #fragment; a code placed in it
 * must be encoded by the caller.
 */
const catalogue = (slug: string, rest = '') => consolePath(slug, `/catalogue${rest}`);
/**
 * The code is encoded here because a text code may hold characters that mean something in an
 * address; `rest` is a fixed ending such as /move.
 */
const itemPath = (slug: string, code: string, rest = '') => catalogue(slug, `/items/${encodeURIComponent(code)}${rest}`);
const categoryPath = (slug: string, code: string, rest = '') => catalogue(slug, `/categories/${encodeURIComponent(code)}${rest}`);

/** A stored picture at one of its sizes; the console shows it as the app does. */
function thumb(path: string | null, size: PictureSize, alt: string, cls: string): SafeHtml {
  // Without a picture an empty box with the same class takes its place, hidden from screen
  // readers.
  if (!path) return html`<span class="${cls} none" aria-hidden="true"></span>`;
  // A full https address is used as it stands, so the size applies only to pictures served from
  // /storage.
  const src = /^https:\/\//.test(path) ? path : `/storage/${path}?size=${size}`;
  // The picture is shown at half its pixel size, so one 200 pixels wide would take 100 on the page
  // and stay sharp on dense screens.
  const { width, height } = PICTURE_SIZES[size];
  return html`<img class="${cls}" src="${src}" alt="${alt}" width="${width / 2}" height="${height / 2}" loading="lazy">`;
}

const message = (m: Message | undefined) => (m ? notice(m.text, m.ok ? 'ok' : 'error') : html``);

/**
 * Each arrow is a form of its own, because the hidden dir field tells the server which way to go.
 * The first row's up button and the last row's down button are disabled; swap leaves the order
 * alone in those cases too.
 */
function moveButtons(action: string, csrf: string, name: string, first: boolean, last: boolean): SafeHtml {
  const button = (dir: 'up' | 'down', label: string, disabled: boolean) =>
    html`<form method="post" action="${action}">${csrfField(csrf)}<input type="hidden" name="dir" value="${dir}"><button class="plain small" aria-label="${`Move ${name} ${dir}`}"${disabled ? html` disabled` : html``}>${label}</button></form>`;
  return html`<span class="order-moves">${button('up', '↑', first)}${button('down', '↓', last)}</span>`;
}

/**
 * The entry's id, i- and the code, is the #fragment that the move redirect and the item page's
 * back link aim at, so it must change together with them.
 */
function itemRow(shop: CatalogueShop, i: EditedItem, csrf: string, first: boolean, last: boolean): SafeHtml {
  // An empty string stands for a tag that does not apply. A null is_veg means no mark was chosen,
  // so even a restaurant's item may show none.
  const tags = [
    isRestaurant(shop) && i.is_veg !== null ? html`<span class="veg ${i.is_veg === 1 ? 'yes' : 'no'}">${i.is_veg === 1 ? 'Veg' : 'Non-veg'}</span>` : '',
    addsGst(shop) ? html`<span class="muted">GST ${percent(i.gst_bp ?? 0)}</span>` : '',
    i.out_of_stock === 1 ? html`<span class="tag">Sold out</span>` : '',
  ];
  // The MRP is struck through only when it is above the price: 12000 against a price of 10000
  // shows it, while an equal or missing MRP leaves the price alone. The thumbnail's alt text is
  // empty because the name stands right beside it.
  return html`<li class="entry${i.out_of_stock === 1 ? ' out' : ''}" id="i-${i.code}">
    ${thumb(i.image, 'item', '', 'thumb')}
    <span class="what"><a href="${itemPath(shop.slug, i.code)}"><strong>${i.name}</strong></a>
      <span class="price">${unitPrice(i.price, i.unit)}${i.mrp !== null && i.mrp > i.price ? html` <s class="muted">MRP ${rupees(i.mrp)}</s>` : ''}</span>
      <span class="tags">${join(tags)}</span></span>
    ${moveButtons(itemPath(shop.slug, i.code, '/move'), csrf, i.name, first, last)}
  </li>`;
}

/**
 * `items` must hold only this category's items, already in order; the caller filters them. The
 * heading's number is the length of that list.
 */
function categoryCard(shop: CatalogueShop, c: EditedCategory, items: EditedItem[], csrf: string, first: boolean, last: boolean): SafeHtml {
  // First and last are judged inside this category, so a single item has both arrows disabled.
  const rows = items.length
    ? html`<ul class="entries">${join(items.map((i, n) => itemRow(shop, i, csrf, n === 0, n === items.length - 1)))}</ul>`
    : html`<p class="muted">No items yet.</p>`;
  // The remove button is offered for a full category too; removeCategory refuses it there, and the
  // refusal comes back on this page. The name's maxlength of 60 matches the limit the routes
  // check.
  return html`<section class="card category" id="c-${c.code}">
    <div class="category-head"><h2>${c.name} <span class="muted">· ${items.length}</span></h2>${moveButtons(categoryPath(shop.slug, c.code, '/move'), csrf, c.name, first, last)}</div>
    ${rows}
    <p class="actions"><a class="button primary" href="${catalogue(shop.slug, `/items/new?category=${encodeURIComponent(c.code)}`)}">Add an item</a></p>
    <details class="fold"><summary>Rename or remove “${c.name}”</summary>
      <form method="post" action="${categoryPath(shop.slug, c.code)}" class="stack">${csrfField(csrf)}
        <label>Name<input name="name" value="${c.name}" required maxlength="60"></label><button class="primary">Rename</button></form>
      <form method="post" action="${categoryPath(shop.slug, c.code, '/remove')}">${csrfField(csrf)}<button class="danger">Remove this category</button>
        <span class="muted">Only an empty category can be removed.</span></form>
    </details>
  </section>`;
}

/**
 * Upload and removal are separate forms because they post to different addresses in different
 * encodings: the file needs multipart, while the removal is an ordinary form.
 */
function logoCard(shop: CatalogueShop, csrf: string): SafeHtml {
  return html`<section class="card logo-card"><h2>Shop logo</h2>
    <div class="logo-row">${thumb(shop.logo, 'logo', `Logo of ${shop.name}`, 'logo')}
      <form method="post" action="${catalogue(shop.slug, '/logo')}" enctype="multipart/form-data" class="upload">${csrfField(csrf)}
        <label>${shop.logo ? 'A new logo' : 'Logo picture'} <span class="muted">(JPEG, PNG or WebP, up to 5 MB; square looks best)</span>
          <input type="file" name="picture" accept="image/jpeg,image/png,image/webp" required></label>
        <button class="primary">Upload logo</button></form></div>
    ${shop.logo ? html`<form method="post" action="${catalogue(shop.slug, '/logo/remove')}">${csrfField(csrf)}<button class="danger small">Remove the logo</button></form>` : ''}
  </section>`;
}

/**
 * Draws the whole catalogue page, both for a plain visit and for a refused change. `m` carries the
 * sentence to show, and typedCategory puts a refused new category name back in its field.
 */
export function cataloguePage(
  console: ConsoleShop,
  shop: CatalogueShop,
  categories: EditedCategory[],
  items: EditedItem[],
  csrf: string,
  assets: Assets,
  m?: Message,
  typedCategory = '',
): string {
  // The full item list is filtered once per category, matching on the category code that
  // editedItems joins in.
  const cards = join(
    categories.map((c, n) => categoryCard(shop, c, items.filter((i) => i.category_code === c.code), csrf, n === 0, n === categories.length - 1)),
  );
  return layout(
    `Catalogue · ${shop.name}`,
    assets,
    html`${header(console, csrf, 'catalogue')}<main class="mid">${message(m)}
    <p class="muted">Changes show in the app the next time a customer opens the shop. Orders already placed keep their prices.</p>
    ${logoCard(shop, csrf)}
    ${categories.length ? cards : html`<p class="card muted">No categories yet. Add one below, then its items.</p>`}
    <section class="card"><h2>Add a category</h2>
      <form method="post" action="${catalogue(shop.slug, '/categories')}" class="stack">${csrfField(csrf)}
        <label>Name<input name="name" value="${typedCategory}" required maxlength="60" placeholder="Sweets"></label>
        <button class="primary">Add category</button></form></section></main>`,
  );
}

/** What the form shows: the item as kept, or as the shop typed it when it was refused. */
export type ItemForm = Partial<Record<'name' | 'category' | 'price' | 'mrp' | 'unit' | 'veg' | 'gst', string>> & { in_stock: boolean };

/**
 * Paise as the form's text: 12000 gives "120", 9950 gives "99.50" and null gives an empty field.
 * The route's paise() turns these texts back into the same amounts, so saving an untouched form
 * keeps the prices.
 */
const paiseText = (paise: number | null) => (paise === null ? '' : (paise / 100).toFixed(paise % 100 === 0 ? 0 : 2));

/**
 * Turns a stored item into form values, the reverse of readItem. out_of_stock is flipped into
 * in_stock, and the three states of is_veg become "veg", "non-veg" and an empty choice.
 */
export function formOf(i: ItemFields): ItemForm {
  return {
    name: i.name,
    category: i.category_code,
    price: paiseText(i.price),
    mrp: paiseText(i.mrp),
    unit: i.unit,
    veg: i.is_veg === null ? '' : i.is_veg === 1 ? 'veg' : 'non-veg',
    gst: String(i.gst_bp ?? 0),
    in_stock: i.out_of_stock !== 1,
  };
}

/**
 * Compares as text, so numbers must be made strings first. When nothing matches, no option is
 * marked and the browser shows the first one.
 */
const option = (value: string, label: string, chosen: string | undefined) =>
  html`<option value="${value}"${value === chosen ? html` selected` : html``}>${label}</option>`;

/**
 * With `item` this is the edit page, without it the page for a new one. `form` is kept apart from
 * `item` so that after a refusal the fields show what was typed, while the title and picture still
 * show what is stored.
 */
export function itemPage(
  console: ConsoleShop,
  shop: CatalogueShop,
  categories: EditedCategory[],
  csrf: string,
  assets: Assets,
  form: ItemForm,
  item?: EditedItem,
  m?: Message,
): string {
  // An item may carry a unit outside the list, say "dozen". It is added as a further choice;
  // otherwise the browser would fall back to the first option, and saving would change the unit
  // unnoticed.
  const units = UNITS.some(([u]) => u === form.unit) || !form.unit ? UNITS : [...UNITS, [form.unit, `Per ${form.unit} (steps of half a ${form.unit})`] as [string, string]];
  // The same for a GST rate outside the list: 300 is added and shown as "3 %". A missing rate
  // counts as 0.
  const rates = GST_RATES.map(String).includes(form.gst ?? '0') ? GST_RATES : [...GST_RATES, Number(form.gst)];
  const action = item ? itemPath(shop.slug, item.code) : catalogue(shop.slug, '/items');
  const title = item ? item.name : 'New item';
  // required and maxlength only help in the browser; readItem checks the values again. A browser
  // sends no in_stock field when the box is unticked, and that absence is read as sold out.
  const fields = html`<form method="post" action="${action}" class="card stack item-form">${csrfField(csrf)}
      <label>Name<input name="name" value="${form.name ?? ''}" required maxlength="80"></label>
      <label>Category<select name="category" required>${join(categories.map((c) => option(c.code, c.name, form.category)))}</select></label>
      <div class="two">
        <label>Price (₹)<input name="price" value="${form.price ?? ''}" required inputmode="decimal" maxlength="12" placeholder="120"></label>
        <label>MRP (₹, optional)<input name="mrp" value="${form.mrp ?? ''}" inputmode="decimal" maxlength="12"></label>
      </div>
      <label>Sold as<select name="unit">${join(units.map(([u, label]) => option(u, label, form.unit ?? 'pcs')))}</select></label>
      ${isRestaurant(shop)
        ? html`<label>Veg mark<select name="veg">${option('', 'No mark', form.veg)}${option('veg', 'Vegetarian', form.veg)}${option('non-veg', 'Non-vegetarian', form.veg)}</select></label>`
        : ''}
      ${addsGst(shop) ? html`<label>GST rate<select name="gst">${join(rates.map((r) => option(String(r), percent(r), form.gst ?? '0')))}</select></label>` : ''}
      <label class="check"><input type="checkbox" name="in_stock" value="1"${form.in_stock ? html` checked` : html``}> In stock</label>
      <button class="primary">${item ? 'Save changes' : 'Add item'}</button>
    </form>`;
  // The picture and removal forms need the item's code in their address, so a new item gets them
  // only after it is saved.
  const picture = item
    ? html`<section class="card"><h2>Picture</h2>
      <div class="logo-row">${thumb(item.image, 'item', `Picture of ${item.name}`, 'picture')}
        <form method="post" action="${itemPath(shop.slug, item.code, '/picture')}" enctype="multipart/form-data" class="upload">${csrfField(csrf)}
          <label>${item.image ? 'A new picture' : 'Picture'} <span class="muted">(JPEG, PNG or WebP, up to 5 MB)</span>
            <input type="file" name="picture" accept="image/jpeg,image/png,image/webp" required></label>
          <button class="primary">Upload picture</button></form></div>
      ${item.image ? html`<form method="post" action="${itemPath(shop.slug, item.code, '/picture/remove')}">${csrfField(csrf)}<button class="danger small">Remove the picture</button></form>` : ''}
    </section>
    <section class="card"><details class="fold"><summary>Remove this item</summary>
      <p class="muted">It leaves the shop at once. A customer who has it in the cart is asked to take it out; orders already placed keep it.</p>
      <form method="post" action="${itemPath(shop.slug, item.code, '/remove')}">${csrfField(csrf)}<button class="danger">Remove “${item.name}”</button></form></details></section>`
    : html``;
  // The back link carries the item's anchor, so the catalogue opens at the entry just edited.
  return layout(
    `${title} · ${shop.name}`,
    assets,
    html`${header(console, csrf, 'catalogue')}<main class="mid">
    <p><a href="${catalogue(shop.slug, item ? `#i-${encodeURIComponent(item.code)}` : '')}">← Catalogue</a></p><h1>${title}</h1>${message(m)}
    ${fields}${picture}</main>`,
  );
}
