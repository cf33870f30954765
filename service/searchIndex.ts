// The text index of items and categories that the search reads, written by the database itself.
//
// Each engine keeps a text index of its own, written by triggers on items and categories, so every
// write to the catalogue (the seed, a reset, the shop's console, a hand-made UPDATE) keeps it in step
// without the writer knowing of it:
// - SQLite: an FTS5 table (search_index), one row per item with its name and its category's name,
//   and a prefix index for words being typed;
// - PostgreSQL: two tsvectors per item, GIN-indexed: its name's words, and its name's and category's
//   together, on the 'simple' configuration (no stemming: a dish name is not English).
// Typos go through one more table on both, search_words: every word of four letters or more that
// names an item or a category, with its first and last two letters, so that the words one edit away
// from a typed word are found by two index lookups (one edit leaves one end of a word of five
// letters or more whole) and then checked exactly. Words are not taken out when no name uses them
// any more: such a word finds nothing, and the list stays small.

// What splits a name into words in the triggers; the query is split on anything but letters and
// digits, so the two agree on every name written with these.
const SEPARATORS = ' \t\r\n,.;:!?()[]{}"\'`/\\|-_+*&%#@~^=<>$';

function sqliteWords(text: string): string {
  let expr = `lower(${text})`;
  for (const ch of SEPARATORS.slice(1)) {
    const lit = ch === '\t' ? 'char(9)' : ch === '\r' ? 'char(13)' : ch === '\n' ? 'char(10)' : `'${ch === "'" ? "''" : ch}'`;
    expr = `replace(${expr}, ${lit}, ' ')`;
  }
  // A JSON array of the words: json_quote escapes whatever the name holds.
  return `json_each('[' || replace(json_quote(${expr}), ' ', '","') || ']')`;
}

const sqliteAddWords = (text: string) => `
  INSERT INTO search_words (word, head, tail)
    SELECT DISTINCT value, substr(value, 1, 2), substr(value, -2) FROM ${sqliteWords(text)} WHERE length(value) >= 4
    ON CONFLICT (word) DO NOTHING;`;

const SQLITE = [
  // The tokenizer keeps combining marks inside words, as Indian scripts write vowels with them.
  `CREATE VIRTUAL TABLE search_index USING fts5 (name, category, tokenize = "unicode61 remove_diacritics 2 categories 'L* N* Co M*'", prefix = '2 3')`,
  `CREATE TRIGGER search_item_added AFTER INSERT ON items BEGIN
     INSERT INTO search_index (rowid, name, category) SELECT new.id, new.name, c.name FROM categories c WHERE c.id = new.category_id;
     ${sqliteAddWords('new.name')}
   END`,
  `CREATE TRIGGER search_item_changed AFTER UPDATE OF name, category_id ON items BEGIN
     UPDATE search_index SET name = new.name, category = (SELECT name FROM categories WHERE id = new.category_id) WHERE rowid = new.id;
     ${sqliteAddWords('new.name')}
   END`,
  `CREATE TRIGGER search_item_removed AFTER DELETE ON items BEGIN
     DELETE FROM search_index WHERE rowid = old.id;
   END`,
  `CREATE TRIGGER search_category_added AFTER INSERT ON categories BEGIN
     ${sqliteAddWords('new.name')}
   END`,
  `CREATE TRIGGER search_category_renamed AFTER UPDATE OF name ON categories BEGIN
     UPDATE search_index SET category = new.name WHERE rowid IN (SELECT id FROM items WHERE category_id = new.id);
     ${sqliteAddWords('new.name')}
   END`,
  `INSERT INTO search_index (rowid, name, category) SELECT i.id, i.name, c.name FROM items i JOIN categories c ON c.id = i.category_id`,
  `INSERT INTO search_words (word, head, tail)
     SELECT DISTINCT value, substr(value, 1, 2), substr(value, -2) FROM (SELECT name FROM items UNION SELECT name FROM categories) n, ${sqliteWords('n.name')}
     WHERE length(value) >= 4 ON CONFLICT (word) DO NOTHING`,
];

const PG_SPLIT = `'[[:space:][:punct:]]+'`;
const pgWords = (text: string) => `to_tsvector('simple', regexp_replace(coalesce(${text}, ''), ${PG_SPLIT}, ' ', 'g'))`;

const POSTGRES = [
  // The item's shop, stock and place in its shop stand beside its words, so that the best 30 of
  // thousands of matches are chosen without reading the items themselves.
  `CREATE TABLE search_index (
     item_id INTEGER NOT NULL PRIMARY KEY REFERENCES items (id) ON DELETE CASCADE,
     shop_id INTEGER NOT NULL,
     out_of_stock INTEGER NOT NULL,
     position INTEGER NOT NULL,
     name_doc TSVECTOR NOT NULL,
     doc TSVECTOR NOT NULL
   )`,
  `CREATE INDEX search_index_name ON search_index USING GIN (name_doc)`,
  `CREATE INDEX search_index_doc ON search_index USING GIN (doc)`,
  `CREATE OR REPLACE FUNCTION search_add_words(names TEXT) RETURNS void LANGUAGE sql AS $$
     INSERT INTO search_words (word, head, tail)
       SELECT DISTINCT w, left(w, 2), right(w, 2) FROM regexp_split_to_table(lower(names), ${PG_SPLIT}) AS w WHERE length(w) >= 4
       ON CONFLICT (word) DO NOTHING
   $$`,
  `CREATE OR REPLACE FUNCTION search_item_sync() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     INSERT INTO search_index (item_id, shop_id, out_of_stock, position, name_doc, doc)
       SELECT n.id, n.shop_id, n.out_of_stock, n.position, ${pgWords('n.name')}, ${pgWords('n.name')} || ${pgWords('c.name')}
       FROM new_items n LEFT JOIN categories c ON c.id = n.category_id
       ON CONFLICT (item_id) DO UPDATE SET shop_id = excluded.shop_id, out_of_stock = excluded.out_of_stock, position = excluded.position,
         name_doc = excluded.name_doc, doc = excluded.doc;
     PERFORM search_add_words(string_agg(name, ' ')) FROM new_items;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER search_item_added AFTER INSERT ON items REFERENCING NEW TABLE AS new_items FOR EACH STATEMENT EXECUTE FUNCTION search_item_sync()`,
  `CREATE TRIGGER search_item_changed AFTER UPDATE ON items REFERENCING NEW TABLE AS new_items FOR EACH STATEMENT EXECUTE FUNCTION search_item_sync()`,
  `CREATE OR REPLACE FUNCTION search_category_sync() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     UPDATE search_index x SET doc = ${pgWords('i.name')} || ${pgWords('n.name')}
       FROM items i JOIN new_categories n ON n.id = i.category_id WHERE x.item_id = i.id;
     PERFORM search_add_words(string_agg(name, ' ')) FROM new_categories;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER search_category_added AFTER INSERT ON categories REFERENCING NEW TABLE AS new_categories FOR EACH STATEMENT EXECUTE FUNCTION search_category_sync()`,
  `CREATE TRIGGER search_category_renamed AFTER UPDATE ON categories REFERENCING NEW TABLE AS new_categories FOR EACH STATEMENT EXECUTE FUNCTION search_category_sync()`,
  `INSERT INTO search_index (item_id, shop_id, out_of_stock, position, name_doc, doc)
     SELECT i.id, i.shop_id, i.out_of_stock, i.position, ${pgWords('i.name')}, ${pgWords('i.name')} || ${pgWords('c.name')}
     FROM items i JOIN categories c ON c.id = i.category_id`,
  `SELECT search_add_words(string_agg(name, ' ')) FROM (SELECT name FROM items UNION SELECT name FROM categories) n`,
];

export const SEARCH_MIGRATION = {
  id: 10,
  name: 'search index of items and categories',
  sql: `
    CREATE TABLE search_words (
      word TEXT NOT NULL PRIMARY KEY,
      head TEXT NOT NULL,
      tail TEXT NOT NULL
    );
    CREATE INDEX search_words_head ON search_words (head);
    CREATE INDEX search_words_tail ON search_words (tail);
    CREATE INDEX items_category ON items (category_id);
  `,
  byEngine: { sqlite: SQLITE, postgres: POSTGRES },
};

