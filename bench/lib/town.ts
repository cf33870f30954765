// A large town for the search benchmark: shops of dishes and goods whose names share words as a real
// town's do ("Chicken", "Masala", "Dosa" in thousands of them), written straight into the database in
// batches, through the same tables and triggers as the seed.
import type { Db } from '../../service/db.ts';

const KINDS = ['Chicken', 'Mutton', 'Veg', 'Egg', 'Paneer', 'Masala', 'Butter', 'Ghee', 'Special', 'Plain', 'Onion', 'Mysore', 'Rava', 'Set', 'Family', 'Mini', 'Jumbo', 'Kashmiri', 'Hyderabadi', 'Malabar', 'Kerala', 'Andhra', 'Punjabi', 'Tandoori', 'Schezwan', 'Gobi', 'Mushroom', 'Prawn', 'Fish', 'Kadai', 'Dum', 'Spicy', 'Sweet', 'Fresh', 'Organic', 'Classic', 'Royal', 'Tawa', 'Pepper', 'Lemon', 'Tomato', 'Coconut', 'Garlic', 'Ginger', 'Mango', 'Badam', 'Kesar', 'Jeera', 'Palak', 'Aloo'];
const DISHES = ['Biryani', 'Dosa', 'Idli', 'Vada', 'Uttappa', 'Pulao', 'Fried Rice', 'Noodles', 'Curry', 'Masala', 'Tikka', 'Kebab', 'Roll', 'Paratha', 'Naan', 'Roti', 'Thali', 'Meals', 'Soup', 'Lassi', 'Juice', 'Milkshake', 'Coffee', 'Tea', 'Halwa', 'Jamun', 'Ladoo', 'Pedha', 'Burfi', 'Kheer', 'Payasam', 'Bhaji', 'Bajji', 'Pakoda', 'Samosa', 'Puff', 'Cutlet', 'Sandwich', 'Burger', 'Pizza', 'Pasta', 'Salad', 'Raita', 'Chutney', 'Pickle', 'Papad', 'Rice', 'Atta', 'Dal', 'Sugar', 'Oil', 'Salt', 'Tea Powder', 'Biscuits', 'Chips', 'Namkeen', 'Bread', 'Cake', 'Cookies', 'Rusk', 'Milk', 'Curd', 'Paneer', 'Ghee', 'Butter', 'Cheese', 'Soap', 'Shampoo', 'Toothpaste', 'Detergent', 'Notebook', 'Pen', 'Pencil', 'Eraser'];
const SIZES = ['', '', '', ' (2)', ' (4)', ' 500 g', ' 1 kg', ' Half', ' Full', ' Large', ' Small', ' 200 ml'];
const BRANDS = ['Shop', 'House', 'Home', 'Star', 'Gold', 'Desi', 'Amma', 'Anna', 'Sri'];
const CATEGORIES = ['Biryani', 'Breakfast', 'Starters', 'Main course', 'Breads', 'Rice and dal', 'Sweets', 'Drinks', 'Snacks', 'Dairy', 'Staples', 'Personal care', 'Stationery', 'Bakery', 'Combos', 'Desserts', 'Chinese', 'Tandoor', 'Specials', 'Healthy'];

export const TOWN = 'Benchpur';
export const CENTRE: [number, number] = [15.36, 75.12];

/** The same town on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function insertRows(db: Db, table: string, columns: string[], rows: (string | number | null)[][]): Promise<void> {
  const per = Math.floor(4000 / columns.length);
  for (let i = 0; i < rows.length; i += per) {
    const batch = rows.slice(i, i + per);
    const values = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
    await db.transaction((t) => t.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, ...batch.flat()));
  }
}

/** Writes `shops` shops of `items` items each into an empty database, within 9 km of CENTRE. */
export async function writeTown(db: Db, shops: number, items: number): Promise<void> {
  const r = random(42);
  const pick = <T>(list: T[]) => list[Math.floor(r() * list.length)];
  const shopRows: (string | number | null)[][] = [];
  const categoryRows: (string | number | null)[][] = [];
  const itemRows: (string | number | null)[][] = [];
  let categoryId = 0;
  let itemId = 0;
  for (let s = 1; s <= shops; s++) {
    const restaurant = s % 2 === 0;
    shopRows.push([s, `bench-${s}`, `${pick(BRANDS)} ${pick(DISHES)} ${s}`, restaurant ? 'restaurant' : 'store', TOWN, CENTRE[0] + (r() - 0.5) * 0.16, CENTRE[1] + (r() - 0.5) * 0.16, r() < 0.85 ? 1 : 0, 1, 5]);
    const first = categoryId + 1;
    for (let c = 0; c < 5; c++) categoryRows.push([++categoryId, s, String(c + 1), 1, pick(CATEGORIES), c]);
    for (let i = 0; i < items; i++) {
      const brand = r() < 0.3 ? ` ${pick(BRANDS)}${s % 97}` : '';
      itemRows.push([++itemId, s, first + (i % 5), String(i + 1), 1, `${pick(KINDS)} ${pick(DISHES)}${pick(SIZES)}${brand}`, 1000 + (i % 40) * 500, 'pcs', i, restaurant ? (r() < 0.6 ? 1 : 0) : null]);
    }
  }
  await insertRows(db, 'shops', ['id', 'slug', 'name', 'type', 'town', 'latitude', 'longitude', 'open', 'delivers', 'delivery_km'], shopRows);
  await insertRows(db, 'categories', ['id', 'shop_id', 'code', 'code_is_number', 'name', 'position'], categoryRows);
  await insertRows(db, 'items', ['id', 'shop_id', 'category_id', 'code', 'code_is_number', 'name', 'price', 'unit', 'position', 'is_veg'], itemRows);
  // What autovacuum would do shortly after such a load: the planner then knows the tables' sizes.
  if (db.engine === 'postgres') await db.run('ANALYZE');
}

/** What customers type: dishes, the start of one, two words, typos, a category, nothing sold here. */
export const QUERIES = [
  'dosa', 'masala dosa', 'chicken biryani', 'paneer', 'coffee', 'butter naan', 'idli vada', 'notebook',
  'bir', 'pan', 'mas', 'chi', 'masala do', 'veg bir',
  'biryni', 'chiken', 'panner', 'masla dosa', 'samossa', 'biscuts',
  'breakfast', 'sweets', 'tandoor',
  'pizza hut', 'xylophone', 'qwertyuiop',
];
