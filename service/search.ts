// Items across the shops of a place, by their names and their categories' names, through the text
// index that searchIndex.ts keeps on each engine.
import { shopCard, ITEM_COLUMNS, itemRecord, type ItemRow, type ShopRow } from './catalogue.ts';
import type { Db } from './db.ts';
import type { SearchMatch } from '../src/wire/index.ts';

export const SEARCH_LIMIT = 30;
/** Words of a query beyond these are left out. */
const MAX_WORDS = 8;
/** A typed word this long may carry one typo. */
const TYPO_LENGTH = 5;
/** Spellings tried per typed word. */
const MAX_SPELLINGS = 16;

/** The words of a query, lower-case, each once, in order. */
export function queryWords(q: string): string[] {
  const words = q.toLowerCase().split(/[^\p{L}\p{N}\p{M}]+/u).filter(Boolean);
  return [...new Set(words)].slice(0, MAX_WORDS);
}

const chars = (s: string) => Array.from(s);

/** At most one insertion, deletion, change or swap of two neighbours apart. */
export function oneEditApart(a: string, b: string): boolean {
  const x = chars(a);
  const y = chars(b);
  if (Math.abs(x.length - y.length) > 1) return false;
  let i = 0;
  while (i < x.length && i < y.length && x[i] === y[i]) i++;
  if (i === x.length && i === y.length) return true;
  const rest = (p: number, q: number) => x.slice(p).join('') === y.slice(q).join('');
  if (x.length === y.length) return rest(i + 1, i + 1) || (x[i] === y[i + 1] && x[i + 1] === y[i] && rest(i + 2, i + 2));
  return x.length > y.length ? rest(i + 1, i) : rest(i, i + 1);
}

type Mode = 'whole' | 'prefix';

/** One tier's words: each a list of alternatives, each alternative a word and whether its prefix counts. */
type Terms = { word: string; prefix: boolean }[][];

function termsOf(words: string[], mode: Mode, spellings?: Map<string, string[]>): Terms {
  const long = words.some((w) => chars(w).length >= 3);
  return words.map((w) => {
    const n = chars(w).length;
    // A word of one or two letters is a prefix of too much: it counts as a prefix only beside a longer one.
    const own = { word: w, prefix: mode === 'prefix' && (n >= 3 || (n === 2 && long)) };
    return [own, ...(spellings?.get(w) ?? []).map((s) => ({ word: s, prefix: false }))];
  });
}

/** FTS5: every word a quoted phrase (a word holds letters and digits only), so no operator gets through. */
function ftsQuery(terms: Terms, nameOnly: boolean): string {
  const all = terms.map((alts) => `(${alts.map((a) => `"${a.word}"${a.prefix ? '*' : ''}`).join(' OR ')})`).join(' AND ');
  return nameOnly ? `name : (${all})` : `(${all})`;
}

/** PostgreSQL tsquery text; its lexemes are quoted and hold letters and digits only. */
function tsQuery(terms: Terms, nameOnly: boolean): string {
  const w = nameOnly ? 'A' : '';
  return `(${terms.map((alts) => `(${alts.map((a) => `'${a.word}'${a.prefix || w ? ':' : ''}${a.prefix ? '*' : ''}${w}`).join(' | ')})`).join(' & ')})`;
}

const not = (db: Db, a: string, b: string) => (db.engine === 'postgres' ? `${a} & !${b}` : `${a} NOT ${b}`);

// Open shops first, then in-stock items, then the nearest shop (with a position), then by shop name.
const ORDER = `ORDER BY s.open DESC, i.out_of_stock, (s.latitude - ?) * (s.latitude - ?) * ? + (s.longitude - ?) * (s.longitude - ?) * ?, s.name, s.id, i.position LIMIT ?`;
const SQLITE_SEARCH = `SELECT ${ITEM_COLUMNS}, i.shop_id FROM search_index f
  JOIN items i ON i.id = f.rowid JOIN categories c ON c.id = i.category_id JOIN shops s ON s.id = i.shop_id
  WHERE search_index MATCH ? AND i.shop_id IN (SELECT value FROM json_each(?)) ${ORDER}`;
const PG_SEARCH = `SELECT ${ITEM_COLUMNS}, i.shop_id FROM search_index f
  JOIN items i ON i.id = f.item_id JOIN categories c ON c.id = i.category_id JOIN shops s ON s.id = i.shop_id
  WHERE f.doc @@ to_tsquery('simple', ?) AND i.shop_id = ANY (CAST(? AS integer[])) ${ORDER}`;

/** Spellings one edit away from each typed word long enough to carry a typo. */
async function spellingsOf(db: Db, words: string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  for (const w of words) {
    const c = chars(w);
    if (c.length < TYPO_LENGTH) continue;
    const rows = await db.rows<{ word: string }>(
      'SELECT word FROM search_words WHERE (head = ? OR tail = ?) AND length(word) BETWEEN ? AND ?',
      c.slice(0, 2).join(''),
      c.slice(-2).join(''),
      c.length - 1,
      c.length + 1,
    );
    const near = rows.map((r) => r.word).filter((s) => s !== w && oneEditApart(w, s));
    if (near.length) out.set(w, near.sort().slice(0, MAX_SPELLINGS));
  }
  return out;
}

export type PlaceShop = { shop: ShopRow; distanceKm?: number };

/**
 * Up to 30 items of the place's shops whose names or categories hold the query's words: every word
 * whole in the item's name first, then as the start of a word of the name, then in the name or the
 * category, then with one typo in a word of five letters or more.
 */
export async function searchItems(db: Db, place: PlaceShop[], q: string, at?: { latitude: number; longitude: number }): Promise<SearchMatch[]> {
  const words = queryWords(q);
  if (words.length === 0 || place.length === 0) return [];
  const byId = new Map(place.map((p) => [p.shop.id, p]));
  const pg = db.engine === 'postgres';
  const query = pg ? tsQuery : ftsQuery;
  const ids = pg ? `{${place.map((p) => p.shop.id).join(',')}}` : JSON.stringify(place.map((p) => p.shop.id));
  const lat = at?.latitude ?? 0;
  const lng = at?.longitude ?? 0;
  const kLat = at ? 1 : 0;
  const kLng = at ? Math.cos((lat * Math.PI) / 180) ** 2 : 0;

  const whole = termsOf(words, 'whole');
  const prefix = termsOf(words, 'prefix');
  const tiers: (() => Promise<string | undefined>)[] = [
    async () => query(whole, true),
    async () => not(db, query(prefix, true), query(whole, true)),
    async () => not(db, query(prefix, false), query(prefix, true)),
    async () => {
      const spellings = await spellingsOf(db, words);
      return spellings.size ? not(db, query(termsOf(words, 'prefix', spellings), false), query(prefix, false)) : undefined;
    },
  ];
  const found: SearchMatch[] = [];
  for (const tier of tiers) {
    const match = await tier();
    if (match === undefined) continue;
    const rows = await db.rows<ItemRow & { shop_id: number }>(pg ? PG_SEARCH : SQLITE_SEARCH, match, ids, lat, lat, kLat, lng, lng, kLng, SEARCH_LIMIT - found.length);
    for (const r of rows) {
      const p = byId.get(r.shop_id)!;
      found.push({ ...itemRecord(r), shop: shopCard(p.shop, p.distanceKm) });
    }
    if (found.length >= SEARCH_LIMIT) break;
  }
  return found;
}
