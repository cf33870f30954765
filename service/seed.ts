// Named seeds. "demo" is three towns of shops that between them show every case the app has to
// handle; "empty" is a town-less service. service/README.md lists each shop and what it covers.
import type { PackingRule } from '../src/wire/index.ts';
import type { Db, Sql } from './db.ts';
import { hoursNow, parseWeek, switchShop } from './hours.ts';
import { replacePictures } from './pictures.ts';
import { itemPng, logoPng } from './png.ts';
import { hashPassword, type ScryptCost } from './security.ts';

/**
 * Everything here may be left out, and applySeed gives absence a stored meaning: no mrp or gst
 * becomes NULL, no oos becomes 0, and without noImage a picture is drawn. mrp is in paise like the
 * price. gst is in basis points, since it goes into gst_bp, so 500 is 5 % and 1800 is 18 %. A veg
 * of null and a missing veg both end as NULL.
 */
type ItemExtra = { mrp?: number; oos?: boolean; veg?: boolean | null; gst?: number; noImage?: boolean };
/** [id, name, price in paise, unit, extras] — a number id is sent as a JSON number, a text id as text. */
type ItemRow = [number | string, string, number, string, ItemExtra?];
/**
 * An empty items list is allowed: the category still gets its row, which is how the demo gets
 * categories with nothing in them.
 */
type CategoryDef = { id: number | string; name: string; items: ItemRow[] };

/**
 * One shop written by hand, which applySeed turns into one shops row plus its categories and
 * items. The optional flags do not share one default: taxInclusive and roundToRupee count as true
 * when left out, gst and joinPassword as false.
 */
export type ShopDef = {
  /**
   * Also part of the picture paths, such as logos/annapoorna-hubli.png and
   * items/annapoorna-hubli/11.png, so two shops with one slug would claim the same paths.
   */
  slug: string;
  name: string;
  /**
   * Decides whether veg marks count: applySeed keeps them for a restaurant, while a store's items
   * get NULL whatever their extras say.
   */
  type: 'restaurant' | 'store';
  town: string;
  address: string;
  phone: string;
  /**
   * Latitude first, then longitude; applySeed writes the two entries to those columns by index.
   */
  at: [number, number];
  /** Closed now: with weekly hours, the switch holds it closed until its next span begins. */
  open: boolean;
  /** Weekly hours in the text form of hours.ts; none: open by the switch alone. */
  hours?: string;
  /**
   * The distance and charge below are required and stored even when this is false, so the
   * pickup-only shanthi-medicals-hubli still has 2 km in its row.
   */
  delivers: boolean;
  deliveryKm: number;
  /**
   * In paise, so 2000 is 20 rupees; 0 means free delivery.
   */
  deliveryCharge: number;
  /**
   * In paise, so 20000 is 200 rupees. Left out, it is stored as NULL, not as 0.
   */
  minOrder?: number;
  /**
   * True makes applySeed both draw the logo and store its path; false does neither and leaves the
   * column NULL.
   */
  logo: boolean;
  upiId?: string;
  /**
   * Independent of the items' own gst rates, which are written to their rows whether or not this
   * is set.
   */
  gst?: boolean;
  /**
   * The type does not tie this to gst: hotel-sahyadri-belagavi sets gst without a number and gets
   * NULL here.
   */
  gstin?: string;
  /**
   * Only an explicit false is stored as 0. A shop that adds GST on top of its prices must
   * therefore say so, as leaving this out means the prices include it.
   */
  taxInclusive?: boolean;
  /**
   * Stored whole as JSON text. A rule may omit per, as rao-pedha-dharwad does, and the stored JSON
   * then lacks it too.
   */
  packing?: PackingRule;
  /**
   * Rounding is on unless this is explicitly false.
   */
  roundToRupee?: boolean;
  /**
   * A flag, not the password itself: the text comes from SeedOptions, and all flagged shops of one
   * seed share a single hash of it.
   */
  joinPassword?: boolean;
  categories: CategoryDef[];
};

/**
 * Base points as latitude and longitude in degrees, from which near places the shops of each town.
 */
const HUBLI: [number, number] = [15.3647, 75.124];
const DHARWAD: [number, number] = [15.4589, 75.0078];
const BELAGAVI: [number, number] = [15.8497, 74.4977];
/**
 * Offsets are in degrees, where 0.01 of latitude is about 1.1 km. Rounding to six decimals,
 * roughly a tenth of a metre, drops the stray digits of floating-point addition: HUBLI with 0.002
 * and 0.001 gives 15.3667 and 75.125.
 */
const near = (c: [number, number], dLat: number, dLng: number): [number, number] => [
  Math.round((c[0] + dLat) * 1e6) / 1e6,
  Math.round((c[1] + dLng) * 1e6) / 1e6,
];

/**
 * Used whole as a row's extras, or spread into a larger object when the row also has a rate or
 * another flag. Many rows share this one object, and as const makes the compiler refuse changes to
 * it. Inside applySeed a local veg hides this name.
 */
const veg = { veg: true } as const;
/**
 * False is a mark of its own and is stored as 0, unlike null or a missing veg, which are stored as
 * NULL for no mark.
 */
const nonVeg = { veg: false } as const;

/**
 * Shops, categories and items are inserted in the order written here. An item id must be unique
 * within its whole shop, not just its category, because the picture path holds only the slug and
 * the id. Prices are in paise for one unit: Sweet Boondi at 5099 per kg is 50.99 rupees a
 * kilogram, and the Veg Thali Family Pack at 10000 with gst 500 is 100 rupees plus 5 of GST.
 */
export const DEMO_SHOPS: ShopDef[] = [
  {
    // The bill rules' worked example: GST added per line, per-item packing on delivery.
    slug: 'annapoorna-hubli',
    name: 'Annapoorna Bhojanalaya',
    type: 'restaurant',
    town: 'Hubli',
    address: 'Koppikar Road, near Durgadbail, Hubli',
    phone: '0836 2350411',
    at: near(HUBLI, 0.002, 0.001),
    open: true,
    hours: 'Daily 07:00-22:30',
    delivers: true,
    deliveryKm: 6,
    deliveryCharge: 2000,
    logo: true,
    upiId: 'annapoorna.hubli@okaxis',
    gst: true,
    gstin: '29ABCPA1234F1Z5',
    taxInclusive: false,
    packing: { types: ['delivery'], amount: 500, per: 'item' },
    categories: [
      {
        id: 1,
        name: 'Meals',
        items: [
          [11, 'Veg Thali Family Pack', 10000, 'pcs', { ...veg, gst: 500 }],
          [12, 'North Karnataka Oota', 14000, 'pcs', { ...veg, gst: 500 }],
          [13, 'Jolada Rotti Meal', 12000, 'pcs', { ...veg, gst: 500 }],
          [14, 'Curd Rice', 6000, 'pcs', { ...veg, gst: 500 }],
        ],
      },
      {
        id: 2,
        name: 'Sweets by weight',
        items: [
          [21, 'Sweet Boondi', 5099, 'kg', veg],
          [22, 'Dharwad Pedha', 48000, 'kg', veg],
          [23, 'Mysore Pak', 56000, 'kg', { ...veg, oos: true }],
        ],
      },
      {
        id: 3,
        name: 'Snacks',
        items: [
          [31, 'Girmit', 4000, 'pcs', { ...veg, gst: 500 }],
          [32, 'Mirchi Bajji (4)', 3500, 'pcs', { ...veg, gst: 500 }],
          [33, 'Masala Dosa', 5500, 'pcs', { ...veg, gst: 500 }],
          [34, 'Filter Coffee', 2000, 'pcs', { ...veg, gst: 500, noImage: true }],
          [35, 'Onion Uttappa', 6000, 'pcs', { ...veg, gst: 500 }],
          [36, 'Rava Idli', 4500, 'pcs', { ...veg, gst: 500 }],
          [37, 'Kesari Bath', 3500, 'pcs', { ...veg, gst: 500 }],
        ],
      },
      { id: 4, name: 'Festival specials', items: [] },
    ],
  },
  {
    // A grocery with prices that already include GST, free delivery and a minimum order.
    slug: 'green-basket-hubli',
    name: 'Green Basket Supermarket',
    type: 'store',
    town: 'Hubli',
    address: 'Gokul Road, Hubli',
    phone: '0836 2331200',
    at: near(HUBLI, -0.01, 0.012),
    open: true,
    hours: 'Daily 08:00-22:00',
    delivers: true,
    deliveryKm: 8,
    deliveryCharge: 0,
    minOrder: 20000,
    logo: true,
    upiId: 'greenbasket@okicici',
    gst: true,
    gstin: '29AAGCG4455K1Z2',
    taxInclusive: true,
    categories: [
      {
        id: 'staples',
        name: 'Rice, atta and dal',
        items: [
          [1001, 'Sona Masoori Rice', 6200, 'kg', { mrp: 6800 }],
          [1002, 'Whole Wheat Atta', 4800, 'kg', { mrp: 5200 }],
          [1003, 'Toor Dal', 14500, 'kg', { mrp: 16000 }],
          [1004, 'Jowar Flour', 5500, 'kg'],
          [1005, 'Basmati Rice 1 kg pack', 18900, 'pcs', { mrp: 21000 }],
        ],
      },
      {
        id: 'dairy',
        name: 'Dairy',
        items: [
          [1101, 'Toned Milk', 5400, 'litre'],
          [1102, 'Curd 500 g cup', 3500, 'pcs'],
          [1103, 'Paneer 200 g', 9000, 'pcs', { mrp: 9500 }],
          [1104, 'Ghee', 62000, 'litre', { oos: true }],
        ],
      },
      {
        id: 'veg',
        name: 'Vegetables',
        items: [
          [1201, 'Onion', 3200, 'kg'],
          [1202, 'Tomato', 2800, 'kg'],
          [1203, 'Potato', 3000, 'kg'],
          [1204, 'Green Chilli', 8000, 'kg', { noImage: true }],
          [1205, 'Carrot', 6000, 'kg'],
          [1206, 'Coriander bunch', 1500, 'pcs'],
          [1207, 'Ginger', 12000, 'kg', { mrp: 14000 }],
        ],
      },
      { id: 'frozen', name: 'Frozen foods', items: [] },
    ],
  },
  {
    slug: 'station-chai-hubli',
    name: 'Station Chai Corner',
    type: 'restaurant',
    town: 'Hubli',
    address: 'Station Road, Hubli',
    phone: '',
    at: near(HUBLI, 0.006, -0.008),
    open: false,
    hours: 'Daily 04:30-23:30',
    delivers: true,
    deliveryKm: 3,
    deliveryCharge: 1500,
    logo: true,
    categories: [
      {
        id: 'tea',
        name: 'Tea and coffee',
        items: [
          ['T1', 'Cutting Chai', 1200, 'pcs', veg],
          ['T2', 'Ginger Tea', 1500, 'pcs', veg],
          ['T3', 'Bournvita Milk', 2500, 'pcs', veg],
        ],
      },
      {
        id: 'bites',
        name: 'Bites',
        items: [
          ['B1', 'Bun Maska', 2500, 'pcs', veg],
          ['B2', 'Egg Puff', 3000, 'pcs', nonVeg],
          ['B3', 'Veg Puff', 2500, 'pcs', veg],
          ['B4', 'Osmania Biscuits (6)', 3000, 'pcs', { veg: null }],
          ['B5', 'Samosa', 2000, 'pcs', veg],
          ['B6', 'Kachori', 2500, 'pcs', veg],
          ['B7', 'Chicken Roll', 6000, 'pcs', nonVeg],
        ],
      },
    ],
  },
  {
    // Pickup only, no logo, no UPI; GST added at 5 % and 18 %.
    slug: 'shanthi-medicals-hubli',
    name: 'Shanthi Medicals',
    type: 'store',
    town: 'Hubli',
    address: 'Deshpande Nagar, Hubli',
    phone: '0836 2364477',
    at: near(HUBLI, 0.004, 0.006),
    open: true,
    hours: 'Daily 00:00-24:00',
    delivers: false,
    deliveryKm: 2,
    deliveryCharge: 0,
    logo: false,
    gst: true,
    gstin: '29AADFS8890Q1Z9',
    taxInclusive: false,
    categories: [
      {
        id: 1,
        name: 'Medicines',
        items: [
          [501, 'Paracetamol 650 strip', 3000, 'pcs', { gst: 500, mrp: 3400 }],
          [502, 'ORS sachet', 2100, 'pcs', { gst: 500 }],
          [503, 'Cough syrup 100 ml', 11500, 'pcs', { gst: 500, mrp: 12500 }],
          [504, 'Vitamin C tablets', 9900, 'pcs', { gst: 500, oos: true }],
        ],
      },
      {
        id: 2,
        name: 'Personal care',
        items: [
          [511, 'Hand sanitiser 200 ml', 9900, 'pcs', { gst: 1800, mrp: 12000 }],
          [512, 'Face masks (10)', 5000, 'pcs', { gst: 1800 }],
          [513, 'Cotton roll', 4500, 'pcs', { gst: 1800, noImage: true }],
          [514, 'Baby soap', 6500, 'pcs', { gst: 1800 }],
          [515, 'Toothpaste 150 g', 11000, 'pcs', { gst: 1800, mrp: 12000 }],
          [516, 'Bandage roll', 3500, 'pcs', { gst: 500 }],
        ],
      },
    ],
  },
  {
    // Per-order packing for delivery and takeaway, no rounding to rupees.
    slug: 'biryani-mane-hubli',
    name: 'Biryani Mane',
    type: 'restaurant',
    town: 'Hubli',
    address: 'Vidyanagar, Hubli',
    phone: '98450 12345',
    at: near(HUBLI, 0.012, -0.004),
    open: true,
    hours: 'Mon-Thu 12:00-15:30 19:00-23:30, Fri-Sun 12:00-15:30 19:00-01:00',
    delivers: true,
    deliveryKm: 7,
    deliveryCharge: 3000,
    minOrder: 15000,
    logo: true,
    upiId: 'biryanimane@ybl',
    gst: true,
    gstin: '29ABHFB2201M1Z1',
    taxInclusive: false,
    packing: { types: ['delivery', 'takeaway'], amount: 1000, per: 'order' },
    roundToRupee: false,
    categories: [
      {
        id: 10,
        name: 'Biryani',
        items: [
          [101, 'Chicken Dum Biryani', 22000, 'pcs', { ...nonVeg, gst: 500 }],
          [102, 'Mutton Biryani', 32000, 'pcs', { ...nonVeg, gst: 500 }],
          [103, 'Egg Biryani', 16000, 'pcs', { ...nonVeg, gst: 500 }],
          [104, 'Veg Biryani', 15000, 'pcs', { ...veg, gst: 500 }],
          [105, 'Biryani rice by weight', 40000, 'kg', { ...nonVeg, gst: 500 }],
        ],
      },
      {
        id: 11,
        name: 'Starters',
        items: [
          [111, 'Chicken 65', 18000, 'pcs', { ...nonVeg, gst: 500 }],
          [112, 'Chicken Kebab', 20000, 'pcs', { ...nonVeg, gst: 500, oos: true }],
          [113, 'Gobi Manchurian', 12000, 'pcs', { ...veg, gst: 500 }],
        ],
      },
      {
        id: 12,
        name: 'Drinks',
        items: [
          [121, 'Sweet Lassi', 6000, 'pcs', { ...veg, gst: 500 }],
          [122, 'Lime Soda', 4000, 'pcs', { veg: null, gst: 500 }],
          [123, 'Mineral Water 1 litre', 2000, 'pcs', { veg: null, gst: 500, mrp: 2200 }],
        ],
      },
    ],
  },
  {
    // Sweets sold by weight, per-order packing on takeaway only.
    slug: 'rao-pedha-dharwad',
    name: 'Rao Pedha Bhandar',
    type: 'store',
    town: 'Dharwad',
    address: 'Line Bazaar, Dharwad',
    phone: '0836 2447788',
    at: near(DHARWAD, 0.001, 0.002),
    open: true,
    hours: 'Mon-Sat 09:00-21:00, Sun 09:00-13:00',
    delivers: true,
    deliveryKm: 5,
    deliveryCharge: 1500,
    logo: true,
    upiId: 'raopedha@oksbi',
    packing: { types: ['takeaway'], amount: 500 },
    categories: [
      {
        id: 1,
        name: 'Pedha and burfi',
        items: [
          ['P1', 'Dharwad Pedha', 52000, 'kg', { mrp: 56000 }],
          ['P2', 'Kesar Pedha', 60000, 'kg'],
          ['P3', 'Milk Burfi', 48000, 'kg'],
          ['P4', 'Kaju Katli', 110000, 'kg', { mrp: 120000 }],
          ['P5', 'Pedha gift box 250 g', 15000, 'pcs'],
        ],
      },
      {
        id: 2,
        name: 'Namkeen',
        items: [
          ['N1', 'Khara Boondi', 28000, 'kg'],
          ['N2', 'Chakli', 32000, 'kg', { oos: true }],
          ['N3', 'Kodubale', 30000, 'kg'],
          ['N4', 'Nippattu', 30000, 'kg'],
          ['N5', 'Mixture', 26000, 'kg', { mrp: 28000 }],
        ],
      },
      { id: 3, name: 'Sugar-free', items: [] },
    ],
  },
  {
    // Pickup only, no logo, veg marks missing on some items, no rounding.
    slug: 'vidyagiri-canteen-dharwad',
    name: 'Vidyagiri Canteen',
    type: 'restaurant',
    town: 'Dharwad',
    address: 'Vidyagiri, Dharwad',
    phone: '',
    at: near(DHARWAD, -0.012, 0.01),
    open: true,
    hours: 'Mon-Sat 07:00-11:00 12:00-16:00, Sun closed',
    delivers: false,
    deliveryKm: 3,
    deliveryCharge: 0,
    logo: false,
    roundToRupee: false,
    categories: [
      {
        id: 'break',
        name: 'Breakfast',
        items: [
          [201, 'Idli Vada', 3550, 'pcs', veg],
          [202, 'Upma', 2550, 'pcs', { veg: null }],
          [203, 'Puri Bhaji', 4000, 'pcs', veg],
          [204, 'Avalakki', 2500, 'pcs', {}],
        ],
      },
      {
        id: 'lunch',
        name: 'Lunch',
        items: [
          [211, 'South Indian Meals', 7000, 'pcs', veg],
          [212, 'Chapati Meals', 6500, 'pcs', veg],
          [213, 'Egg Curry Rice', 7500, 'pcs', nonVeg],
          [214, 'Tea', 1050, 'pcs', { noImage: true }],
          [215, 'Coffee', 1250, 'pcs', veg],
          [216, 'Mirchi Bajji', 2050, 'pcs', veg],
        ],
      },
    ],
  },
  {
    slug: 'gokul-dairy-dharwad',
    name: 'Gokul Dairy Point',
    type: 'store',
    town: 'Dharwad',
    address: 'Saptapur, Dharwad',
    phone: '94480 55667',
    at: near(DHARWAD, 0.008, -0.006),
    open: true,
    hours: 'Daily 06:00-10:00 16:00-21:00',
    delivers: true,
    deliveryKm: 4,
    deliveryCharge: 0,
    minOrder: 5000,
    logo: true,
    upiId: 'gokuldairy@okhdfcbank',
    categories: [
      {
        id: 7,
        name: 'Milk',
        items: [
          [301, 'Full Cream Milk', 6600, 'litre'],
          [302, 'Toned Milk', 5400, 'litre'],
          [303, 'Buttermilk', 3000, 'litre'],
          [304, 'Flavoured Milk bottle', 3500, 'pcs', { mrp: 4000 }],
        ],
      },
      {
        id: 8,
        name: 'Curd, butter, ghee',
        items: [
          [311, 'Fresh Curd', 6000, 'kg'],
          [312, 'White Butter', 52000, 'kg', { oos: true }],
          [313, 'Cow Ghee', 64000, 'litre', { mrp: 70000 }],
          [314, 'Paneer', 42000, 'kg'],
          [315, 'Khova', 36000, 'kg', { noImage: true }],
          [316, 'Lassi cup', 2500, 'pcs'],
          [317, 'Shrikhand', 30000, 'kg', { mrp: 34000 }],
        ],
      },
    ],
  },
  {
    // Closed, no logo.
    slug: 'sadhana-bakery-dharwad',
    name: 'Sadhana Bakery',
    type: 'store',
    town: 'Dharwad',
    address: 'Subhash Road, Dharwad',
    phone: '0836 2441010',
    at: near(DHARWAD, 0.003, -0.002),
    open: false,
    hours: 'Tue-Sun 08:00-21:00, Mon closed',
    delivers: true,
    deliveryKm: 3,
    deliveryCharge: 1000,
    logo: false,
    categories: [
      {
        id: 1,
        name: 'Breads',
        items: [
          [401, 'Milk Bread', 4000, 'pcs', { mrp: 4500 }],
          [402, 'Brown Bread', 5000, 'pcs'],
          [403, 'Pav (6)', 3000, 'pcs'],
        ],
      },
      {
        id: 2,
        name: 'Cakes and cookies',
        items: [
          [411, 'Plum Cake', 36000, 'kg'],
          [412, 'Butter Cookies', 32000, 'kg'],
          [413, 'Chocolate Pastry', 6000, 'pcs', { oos: true }],
          [414, 'Rusk', 18000, 'kg'],
          [415, 'Honey Cake', 2500, 'pcs'],
          [416, 'Khari', 24000, 'kg'],
        ],
      },
    ],
  },
  {
    // Asks customers to join it with a password before it takes their orders.
    slug: 'shivaji-wholesale-belagavi',
    name: 'Shivaji Wholesale Mart',
    type: 'store',
    town: 'Belagavi',
    address: 'Khade Bazaar, Belagavi',
    phone: '0831 2420099',
    at: near(BELAGAVI, 0.002, 0.003),
    open: true,
    hours: 'Mon-Sat 09:30-19:30, Sun closed',
    delivers: true,
    deliveryKm: 10,
    deliveryCharge: 5000,
    minOrder: 50000,
    logo: true,
    upiId: 'shivajiwholesale@okaxis',
    joinPassword: true,
    categories: [
      {
        id: 'grain',
        name: 'Grains in bulk',
        items: [
          ['W-RICE25', 'Rice, 25 kg bag', 140000, 'pcs', { mrp: 155000 }],
          ['W-ATTA10', 'Atta, 10 kg bag', 46000, 'pcs', { mrp: 50000 }],
          ['W-SUGAR', 'Sugar', 4400, 'kg'],
          ['W-JAGG', 'Jaggery', 6000, 'kg'],
        ],
      },
      {
        id: 'oil',
        name: 'Oil',
        items: [
          ['W-SUN15', 'Sunflower oil, 15 litre tin', 210000, 'pcs', { oos: true }],
          ['W-GROUND', 'Groundnut oil', 18000, 'litre'],
          ['W-COCO', 'Coconut oil', 26000, 'litre', { mrp: 28000 }],
        ],
      },
      {
        id: 'spice',
        name: 'Spices',
        items: [
          ['W-CHILLI', 'Byadgi chilli powder', 42000, 'kg'],
          ['W-TURM', 'Turmeric powder', 30000, 'kg'],
          ['W-JEERA', 'Cumin seeds', 56000, 'kg', { noImage: true }],
          ['W-MUST', 'Mustard seeds', 16000, 'kg'],
          ['W-SALT', 'Iodised salt, 25 kg bag', 45000, 'pcs'],
        ],
      },
    ],
  },
  {
    // Per-item packing for both delivery and takeaway, GST added.
    slug: 'malvani-kitchen-belagavi',
    name: 'Malvani Kitchen',
    type: 'restaurant',
    town: 'Belagavi',
    address: 'Camp, Belagavi',
    phone: '98860 44321',
    at: near(BELAGAVI, -0.01, 0.008),
    open: true,
    hours: 'Tue-Sun 11:30-15:30 19:00-23:30, Mon closed',
    delivers: true,
    deliveryKm: 6,
    deliveryCharge: 2000,
    logo: true,
    upiId: 'malvanikitchen@ybl',
    gst: true,
    gstin: '29AAMFM7788L1Z3',
    taxInclusive: false,
    packing: { types: ['delivery', 'takeaway'], amount: 300, per: 'item' },
    categories: [
      {
        id: 21,
        name: 'Seafood',
        items: [
          [601, 'Fish Thali', 24000, 'pcs', { ...nonVeg, gst: 500 }],
          [602, 'Surmai Fry', 32000, 'pcs', { ...nonVeg, gst: 500, mrp: 35000 }],
          [603, 'Prawns Masala', 30000, 'pcs', { ...nonVeg, gst: 500 }],
          [604, 'Bombil Fry', 22000, 'pcs', { ...nonVeg, gst: 500, oos: true }],
        ],
      },
      {
        id: 22,
        name: 'Chicken and mutton',
        items: [
          [611, 'Kolhapuri Chicken', 26000, 'pcs', { ...nonVeg, gst: 500 }],
          [612, 'Mutton Sukka', 34000, 'pcs', { ...nonVeg, gst: 500 }],
          [613, 'Chicken curry by weight', 60000, 'kg', { ...nonVeg, gst: 500 }],
        ],
      },
      {
        id: 23,
        name: 'Veg and breads',
        items: [
          [621, 'Vegetable Kolhapuri', 18000, 'pcs', { ...veg, gst: 500 }],
          [622, 'Rice Bhakri', 3000, 'pcs', { ...veg, gst: 500 }],
          [623, 'Solkadhi', 5000, 'pcs', { ...veg, gst: 500 }],
          [624, 'Chapati', 2000, 'pcs', { ...veg, gst: 500 }],
          [625, 'Jeera Rice', 12000, 'pcs', { ...veg, gst: 500 }],
        ],
      },
    ],
  },
  {
    // Pickup only, prices without GST.
    slug: 'tilakwadi-fruits-belagavi',
    name: 'Tilakwadi Fruit Stall',
    type: 'store',
    town: 'Belagavi',
    address: 'Tilakwadi, Belagavi',
    phone: '97411 22334',
    at: near(BELAGAVI, -0.02, -0.006),
    open: true,
    hours: 'Daily 07:00-21:00',
    delivers: false,
    deliveryKm: 2,
    deliveryCharge: 0,
    logo: true,
    upiId: 'tilakwadifruits@oksbi',
    categories: [
      {
        id: 1,
        name: 'Fruits',
        items: [
          ['F1', 'Alphonso Mango', 60000, 'kg', { mrp: 70000 }],
          ['F2', 'Banana (dozen)', 6000, 'pcs'],
          ['F3', 'Apple', 18000, 'kg'],
          ['F4', 'Pomegranate', 16000, 'kg'],
          ['F5', 'Papaya', 4000, 'kg'],
          ['F6', 'Grapes', 12000, 'kg', { oos: true }],
          ['F7', 'Chikoo', 8000, 'kg', { noImage: true }],
          ['F8', 'Tender Coconut', 5000, 'pcs'],
          ['F9', 'Guava', 8000, 'kg'],
          ['F10', 'Watermelon', 3000, 'kg'],
        ],
      },
      { id: 2, name: 'Dry fruits', items: [] },
    ],
  },
  {
    slug: 'hotel-sahyadri-belagavi',
    name: 'Hotel Sahyadri',
    type: 'restaurant',
    town: 'Belagavi',
    address: 'College Road, Belagavi',
    phone: '0831 2401234',
    at: near(BELAGAVI, 0.006, -0.01),
    open: false,
    hours: 'Daily 06:30-22:30',
    delivers: true,
    deliveryKm: 5,
    deliveryCharge: 2500,
    minOrder: 20000,
    logo: true,
    gst: true,
    taxInclusive: true,
    categories: [
      {
        id: 'm',
        name: 'Main course',
        items: [
          [701, 'Paneer Butter Masala', 22000, 'pcs', { ...veg, gst: 500 }],
          [702, 'Butter Chicken', 28000, 'pcs', { ...nonVeg, gst: 500 }],
          [703, 'Dal Tadka', 15000, 'pcs', { ...veg, gst: 500 }],
          [704, 'Butter Naan', 4500, 'pcs', { ...veg, gst: 500 }],
        ],
      },
      {
        id: 'd',
        name: 'Desserts',
        items: [
          [711, 'Gulab Jamun (2)', 6000, 'pcs', veg],
          [712, 'Kunda', 48000, 'kg', veg],
          [713, 'Ice cream scoop', 5000, 'pcs', { veg: null }],
          [705, 'Jeera Rice', 14000, 'pcs', { ...veg, gst: 500 }],
        ],
      },
    ],
  },
  {
    // 18 % GST added per line, a minimum order and a small delivery charge.
    slug: 'vidya-stationers-belagavi',
    name: 'Vidya Stationers',
    type: 'store',
    town: 'Belagavi',
    address: 'Shahapur, Belagavi',
    phone: '0831 2488776',
    at: near(BELAGAVI, 0.012, 0.004),
    open: true,
    hours: 'Mon-Sat 09:00-13:30 16:00-20:30, Sun closed',
    delivers: true,
    deliveryKm: 4,
    deliveryCharge: 1000,
    minOrder: 10000,
    logo: true,
    upiId: 'vidyastationers@okicici',
    gst: true,
    gstin: '29AAHFV3344N1Z6',
    taxInclusive: false,
    categories: [
      {
        id: 31,
        name: 'School',
        items: [
          [801, 'Long notebook, 200 pages', 6500, 'pcs', { gst: 1800, mrp: 7000 }],
          [802, 'Gel pens (5)', 5000, 'pcs', { gst: 1800 }],
          [803, 'Geometry box', 12000, 'pcs', { gst: 1800 }],
          [804, 'Drawing book', 4500, 'pcs', { gst: 1800, oos: true }],
          [805, 'Crayons (24)', 9000, 'pcs', { gst: 1800 }],
        ],
      },
      {
        id: 32,
        name: 'Office',
        items: [
          [811, 'A4 paper ream', 32000, 'pcs', { gst: 1800, mrp: 35000 }],
          [812, 'Stapler', 15000, 'pcs', { gst: 1800 }],
          [813, 'Printer ink', 45000, 'pcs', { gst: 1800, noImage: true }],
          [814, 'Packing twine', 2500, 'kg', { gst: 1800 }],
          [815, 'Whiteboard marker', 4000, 'pcs', { gst: 1800 }],
          [816, 'File folder', 3000, 'pcs', { gst: 1800 }],
        ],
      },
      { id: 33, name: 'Art supplies', items: [] },
    ],
  },
];

/**
 * The keys are the names applySeed accepts. Choosing empty is not a no-op: the old rows are still
 * deleted, and nothing is put in their place. The Record type lets any string be looked up without
 * a compile error, so applySeed checks the result at run time.
 */
export const SEEDS: Record<string, ShopDef[]> = {
  demo: DEMO_SHOPS,
  empty: [],
};

/**
 * Settings the caller supplies on top of a seed's name; applySeed adds onlyIfEmpty to them. The
 * passwords are given as plain text here and reach the database only as scrypt hashes.
 */
export type SeedOptions = {
  /**
   * Hashed only if some shop in the seed sets its joinPassword flag; in the demo that is
   * shivaji-wholesale-belagavi alone.
   */
  joinPassword: string;
  /** The demo shops' console password (DEMO_CONSOLE_PASSWORD); each shop can change its own. */
  consolePassword?: string;
  /**
   * Used for both passwords. hashPassword writes these numbers into each hash, so verifyPassword
   * can check it later without being told the cost. At N = 2^17 and r = 8 one hashing needs 128 *
   * 131072 * 8 bytes, which is 128 MiB, so tests gain a lot from a lower value.
   */
  cost: ScryptCost;
  /** Give the shops their weekly hours; without, each is open exactly when its switch is, at any hour. */
  weeklyHours?: boolean;
};

/**
 * applySeed does not fall back to this by itself, as it does with the console password below:
 * joinPassword is a required option, so a caller that wants the default has to pass it.
 */
export const DEFAULT_DEMO_JOIN_PASSWORD = 'wholesale2026';
/** The console password of every demo shop until the shop changes it from its console. */
export const DEFAULT_DEMO_CONSOLE_PASSWORD = 'counter2026';

/**
 * Lives at module level, so it outlasts a single applySeed call. Nothing is removed from it, but
 * its size is bounded by the number of different drawings in the seeds.
 */
const drawn = new Map<string, Buffer>();
/** The seed's pictures are the same on every reset: drawn once per process. */
const picture = (key: string, draw: () => Buffer): Buffer => {
  // The drawing comes in as a function, not as finished bytes, so that a cache hit costs no
  // drawing at all.
  let bytes = drawn.get(key);
  // The inner assignment fills bytes and the map in one step. If draw throws, nothing is stored
  // and the next call tries again.
  if (!bytes) drawn.set(key, (bytes = draw()));
  // Callers get the cached Buffer itself, not a copy, so writing into it would change the picture
  // for every later reset in this process.
  return bytes;
};

/** Replaces every shop, customer and order with the named seed; with onlyIfEmpty, writes it only
 * into a database without shops or customers (checked inside the seed's own transaction, so two
 * processes starting at once write it once). Resolves to whether it was written. */
export async function applySeed(db: Db, name: string, opts: SeedOptions & { onlyIfEmpty?: boolean }): Promise<boolean> {
  // Looked up before any other work, so a wrong name fails while the old data is still untouched.
  const shops = SEEDS[name];
  // An empty array is truthy, so the empty seed passes this test and only a name that SEEDS lacks
  // throws.
  if (!shops) throw new Error(`Unknown seed ${name}`);
  // Takes the connection to ask through, so the same test can run on db first and on the
  // transaction later. Customers count as well as shops: a database with customers but no shops is
  // left alone under onlyIfEmpty.
  const empty = async (q: Sql) => !(await q.row('SELECT 1 FROM shops LIMIT 1')) && !(await q.row('SELECT 1 FROM customers LIMIT 1'));
  // A cheap early exit that saves the hashing and drawing below on an ordinary start. It does not
  // settle the matter, because another process can write between here and the transaction; the
  // second check does that.
  if (opts.onlyIfEmpty && !(await empty(db))) return false;
  // Hashing is slow on purpose, so it is skipped when no shop needs it. The result is reused for
  // each flagged shop, which means they share the salt too.
  const joinHash = shops.some((s) => s.joinPassword) ? await hashPassword(opts.joinPassword, opts.cost) : null;
  // One hash for the seed's shared demo password: a reset then costs one hashing, not one per shop.
  const consoleHash = shops.length ? await hashPassword(opts.consolePassword ?? DEFAULT_DEMO_CONSOLE_PASSWORD, opts.cost) : null;
  // Pairs of path and PNG bytes. They are gathered before the transaction opens, as the hashes
  // are, so that this slow work does not keep it open.
  const pictures: [string, Buffer][] = [];
  for (const s of shops) {
    // The cache key uses the shop's name, since that is what gets drawn, while the path uses its
    // slug. The logo and item prefixes keep a shop and an item of the same name apart.
    if (s.logo) pictures.push([`logos/${s.slug}.png`, picture(`logo ${s.name}`, () => logoPng(s.name))]);
    // The two gaps in the pattern below skip price and unit, and the extras default to an empty
    // object, so a row of just four entries can be read like any other.
    for (const c of s.categories)
      for (const [id, itemName, , , x = {}] of c.items) {
        // Must agree with the insert below, which stores a NULL image under the same flag;
        // otherwise a row would name a picture that was not drawn.
        if (x.noImage) continue;
        // A missing veg becomes null here, so Avalakki with empty extras and Upma with an explicit
        // null are treated alike. For a store the result is null in every case.
        const veg = s.type === 'restaurant' && x.veg !== undefined ? x.veg : null;
        // The mark is part of the key because it is passed to the drawing. Toned Milk is sold by
        // two stores, so it is drawn once and listed under two paths, while Dharwad Pedha is drawn
        // twice: with true for the restaurant in Hubli and with null for the store in Dharwad.
        pictures.push([`items/${s.slug}/${id}.png`, picture(`item ${itemName} ${veg}`, () => itemPng(itemName, veg))]);
      }
  }

  // Read once, so all the shops switched off below are handled with the same moment.
  const now = hoursNow();
  // Deletes, inserts and pictures belong to one transaction, so the statements inside must go
  // through t and not db. The callback's boolean becomes the result.
  const written = await db.transaction(async (t) => {
    // The first answer may be out of date by now, since hashing was awaited in between. This check
    // has to stand before the deletes, or a second process starting at the same time would wipe
    // what the first had written.
    if (opts.onlyIfEmpty && !(await empty(t))) return false;
    // The order matters: rows that refer to others go first, such as items, which hold a shop_id
    // and a category_id, before categories and shops. A new table that points at one of these has
    // to be placed ahead of it.
    for (const table of ['order_events', 'order_items', 'console_sessions', 'console_links', 'orders', 'shop_members', 'sessions', 'customers', 'items', 'categories', 'shops']) {
      // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
      // only from the literal list above.
      await t.run(`DELETE FROM ${table}`);
    }
    // Each shop is awaited before the next one starts, so rows are inserted in the order of the
    // seed.
    for (const s of shops) {
      // The generated id is needed at once by the switch, the categories and the items below.
      // Arguments are matched to columns by position, so a new column needs its name, its
      // placeholder and its value at the same place in all three lists. Booleans are written as 1
      // or 0.
      const { id: shopId } = (await t.row<{ id: number }>(
        `INSERT INTO shops (slug, name, type, town, address, phone, latitude, longitude, open, delivers, delivery_km,
           delivery_charge, min_order, logo, upi_id, gst, gstin, tax_inclusive, packing, round_to_rupee, join_hash, console_hash, hours)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        s.slug,
        s.name,
        s.type,
        s.town,
        s.address,
        s.phone,
        s.at[0],
        s.at[1],
        s.open ? 1 : 0,
        s.delivers ? 1 : 0,
        s.deliveryKm,
        s.deliveryCharge,
        s.minOrder ?? null,
        s.logo ? `logos/${s.slug}.png` : null,
        s.upiId ?? null,
        s.gst ? 1 : 0,
        s.gstin ?? null,
        s.taxInclusive === false ? 0 : 1,
        s.packing ? JSON.stringify(s.packing) : null,
        s.roundToRupee === false ? 0 : 1,
        s.joinPassword ? joinHash : null,
        consoleHash,
        opts.weeklyHours && s.hours ? JSON.stringify(parseWeek(s.hours)) : null,
      ))!;
      // Needed only with weekly hours: without them, the 0 already written to the open column is
      // what keeps the shop closed. It runs after the insert because it needs the new id, and on t
      // so that it belongs to the same transaction.
      if (opts.weeklyHours && !s.open) await switchShop(t, shopId, false, now);
      // Counts through the whole shop and does not restart with each category: in annapoorna-hubli
      // the four Meals get 0 to 3 and Sweet Boondi, first of the next category, gets 4.
      let itemPos = 0;
      // The index becomes the category's position and starts from 0 in each shop. Empty categories
      // are written too, so Festival specials takes position 3.
      for (const [ci, c] of s.categories.entries()) {
        // The code is stored as text with a flag for its original type, so the number 1 becomes
        // '1' with 1 and 'staples' stays as it is with 0. The returned id is the database's own
        // key, separate from that code, and links the items to this row.
        const { id: catId } = (await t.row<{ id: number }>(
          'INSERT INTO categories (shop_id, code, code_is_number, name, position) VALUES (?, ?, ?, ?, ?) RETURNING id',
          shopId,
          String(c.id),
          typeof c.id === 'number' ? 1 : 0,
          c.name,
          ci,
        ))!;
        // The id taken from the row is the shop's own item code, unique only within that shop, and
        // not a database key.
        for (const [id, itemName, price, unit, x = {}] of c.items) {
          // The same rule as in the picture loop above. Change the two together, or the mark on an
          // item's picture and the one in its row will disagree.
          const veg = s.type === 'restaurant' && x.veg !== undefined ? x.veg : null;
          // is_veg has three states: 1 for true, 0 for false and NULL for no mark, which is why
          // null is tested before the plain true or false. The image path must be spelled exactly
          // as it was in the pictures list. The ?? operator turns only a missing mrp or rate into
          // NULL, so a rate of 0 would be kept as 0.
          await t.run(
            `INSERT INTO items (shop_id, category_id, code, code_is_number, name, price, mrp, unit, image, out_of_stock, is_veg, gst_bp, position)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            shopId,
            catId,
            String(id),
            typeof id === 'number' ? 1 : 0,
            itemName,
            price,
            x.mrp ?? null,
            unit,
            x.noImage ? null : `items/${s.slug}/${id}.png`,
            x.oos ? 1 : 0,
            veg === null ? null : veg ? 1 : 0,
            x.gst ?? null,
            itemPos++,
          );
        }
      }
    }
    // Given t, so the pictures are handled within the same transaction as the rows that name their
    // paths. For the empty seed the list is empty.
    await replacePictures(t, pictures);
    return true;
  });
  // False here can come only from the repeated emptiness check; without onlyIfEmpty the call
  // either resolves to true or rejects.
  return written;
}
