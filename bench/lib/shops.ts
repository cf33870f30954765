// Seed shops of a given size for the browser benchmarks.
import type { ShopDef } from '../../service/seed.ts';

/** A store with `count` items in aisles of up to 150: every other item by weight, some with an MRP. */
export function catalogueShop(slug: string, name: string, town: string, count: number): ShopDef {
  const perCategory = Math.min(150, count);
  const categories: ShopDef['categories'] = [];
  for (let start = 0; start < count; start += perCategory) {
    const items: ShopDef['categories'][number]['items'] = [];
    for (let i = start; i < Math.min(count, start + perCategory); i++) {
      const byWeight = i % 2 === 1;
      items.push([i + 1, `${byWeight ? 'Loose' : 'Packet'} item ${i + 1}`, 1000 + (i % 37) * 250, byWeight ? 'kg' : 'pcs', i % 5 === 0 ? { mrp: 2000 + (i % 37) * 250 } : {}]);
    }
    categories.push({ id: categories.length + 1, name: `Aisle ${categories.length + 1}`, items });
  }
  return {
    slug,
    name,
    type: 'store',
    town,
    address: 'Bench Road',
    phone: '',
    at: [15.36, 75.12],
    open: true,
    delivers: true,
    deliveryKm: 5,
    deliveryCharge: 0,
    logo: false,
    categories,
  };
}

export function itemNames(shop: ShopDef): string[] {
  return shop.categories.flatMap((c) => c.items.map((i) => i[1]));
}
