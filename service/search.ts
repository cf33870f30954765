// Items across the shops of a place, by their names and their categories' names, through the text
// index that searchIndex.ts keeps on each engine.
import { ITEM_COLUMNS, itemRecord, shopCard, shopsById, type ItemRow, type PlaceRow } from './catalogue.ts';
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
function ftsQuery(terms: Terms): string {
  return terms.map((alts) => `(${alts.map((a) => `"${a.word}"${a.prefix ? '*' : ''}`).join(' OR ')})`).join(' AND ');
}

/** PostgreSQL tsquery text; its lexemes are quoted and hold letters and digits only. */
function tsQuery(terms: Terms): string {
  return terms.map((alts) => `(${alts.map((a) => `'${a.word}'${a.prefix ? ':*' : ''}`).join(' | ')})`).join(' & ');
}

// Open shops first, then in-stock items, then the shop's place in the list (the nearest by position,
// by name in a town), then the shop's own order of items.
// SQLite reads that from the shops themselves (the place's order as a list would be read row by row),
// but whether a shop is open from the list: it depends on the hour, not on a column.
const SQLITE_SEARCH = `SELECT ${ITEM_COLUMNS}, i.shop_id FROM search_index f
  JOIN items i ON i.id = f.rowid JOIN categories c ON c.id = i.category_id JOIN shops s ON s.id = i.shop_id
  WHERE search_index MATCH ? AND i.shop_id IN (SELECT value FROM json_each(?))
  ORDER BY i.shop_id IN (SELECT value FROM json_each(?)) DESC, i.out_of_stock, (s.latitude - ?) * (s.latitude - ?) * ? + (s.longitude - ?) * (s.longitude - ?) * ?, s.name, s.id, i.position LIMIT ?`;
// PostgreSQL chooses the best ids from the index's own columns, then reads those items alone. The
// place's shops come as arrays in the list's order, with whether each is open: a set to join, and
// the order itself, so no shop row is read per match.
const pgSearch = (doc: 'name_doc' | 'doc') => `SELECT f.item_id FROM search_index f
  JOIN unnest(CAST(? AS integer[]), CAST(? AS integer[])) WITH ORDINALITY AS p (id, open, place) ON p.id = f.shop_id
  WHERE f.${doc} @@ to_tsquery('simple', ?) ORDER BY p.open DESC, f.out_of_stock, p.place, f.position LIMIT ?`;
const PG_SEARCH = { name: pgSearch('name_doc'), all: pgSearch('doc') };
const PG_ITEMS = `SELECT ${ITEM_COLUMNS}, i.shop_id FROM items i JOIN categories c ON c.id = i.category_id WHERE i.id = ANY (CAST(? AS integer[]))`;

type Found = ItemRow & { shop_id: number };
type Place = { ids: string; orderBy: (number | string)[]; opens: string };

/** The best `SEARCH_LIMIT` items of the place's shops that the terms find, in the name alone or with the category. */
async function matchesOf(db: Db, terms: Terms, nameOnly: boolean, place: Place): Promise<Found[]> {
  if (db.engine !== 'postgres') {
    const match = nameOnly ? `name : (${ftsQuery(terms)})` : ftsQuery(terms);
    return db.rows<Found>(SQLITE_SEARCH, match, place.ids, ...place.orderBy, SEARCH_LIMIT);
  }
  const sql = nameOnly ? PG_SEARCH.name : PG_SEARCH.all;
  const best = (await db.rows<{ item_id: number }>(sql, place.ids, place.opens, tsQuery(terms), SEARCH_LIMIT)).map((r) => r.item_id);
  if (best.length === 0) return [];
  const rows = new Map((await db.rows<Found>(PG_ITEMS, `{${best.join(',')}}`)).map((r) => [r.id, r]));
  return best.flatMap((id) => rows.get(id) ?? []);
}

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

export type PlaceShop = { shop: PlaceRow; distanceKm?: number };

/**
 * Up to 30 items of the place's shops whose names or categories hold the query's words: every word
 * whole in the item's name first, then as the start of a word of the name, then in the name or the
 * category, then with one typo in a word of five letters or more.
 */
export async function searchItems(db: Db, place: PlaceShop[], q: string, at?: { latitude: number; longitude: number }): Promise<SearchMatch[]> {
  const words = queryWords(q);
  if (words.length === 0 || place.length === 0) return [];
  const byId = new Map(place.map((p) => [p.shop.id, p]));
  const ids = place.map((p) => p.shop.id);
  const lat = at?.latitude ?? 0;
  const kLng = at ? Math.cos((lat * Math.PI) / 180) ** 2 : 0;
  const where: Place = {
    ids: db.engine === 'postgres' ? `{${ids.join(',')}}` : JSON.stringify(ids),
    orderBy: [JSON.stringify(place.filter((p) => p.shop.open).map((p) => p.shop.id)), lat, lat, at ? 1 : 0, at?.longitude ?? 0, at?.longitude ?? 0, kLng],
    opens: `{${place.map((p) => p.shop.open).join(',')}}`,
  };
  const whole = termsOf(words, 'whole');
  const prefix = termsOf(words, 'prefix');
  // Each step finds all that the one before it found, and more. While fewer than 30 are found, the
  // steps before have given all they had, so a step's first 30 hold its best new ones: each asks
  // for 30 and keeps those not found yet.
  const steps: (() => Promise<Found[]>)[] = [
    () => matchesOf(db, whole, true, where),
    () => matchesOf(db, prefix, true, where),
    () => matchesOf(db, prefix, false, where),
    async () => {
      const spellings = await spellingsOf(db, words);
      return spellings.size ? matchesOf(db, termsOf(words, 'prefix', spellings), false, where) : [];
    },
  ];
  const found = new Map<number, Found>();
  for (const step of steps) {
    for (const r of await step()) {
      if (found.size >= SEARCH_LIMIT) break;
      if (!found.has(r.id)) found.set(r.id, r);
    }
    if (found.size >= SEARCH_LIMIT) break;
  }
  const cards = new Map((await shopsById(db, [...new Set([...found.values()].map((r) => r.shop_id))])).map((s) => [s.id, s]));
  return [...found.values()].map((r) => ({ ...itemRecord(r), shop: shopCard(cards.get(r.shop_id)!, byId.get(r.shop_id)!.distanceKm) }));
}
