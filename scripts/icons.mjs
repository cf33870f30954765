// Cuts the app's icon font down to the glyphs it names: reads src/ui/iconNames.ts, looks the names
// up in Material Design Icons (as shipped with @expo/vector-icons) and writes
// assets/fonts/velmo-icons.ttf and its glyph map assets/fonts/velmo-icons.json (both committed).
// Run after changing the list: npx node scripts/icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons');
const SOURCE_FONT = join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
const SOURCE_MAP = join(vendor, 'glyphmaps/MaterialCommunityIcons.json');
const OUT_DIR = join(root, 'assets/fonts');

/** The glyph map for `names` (in list order), or an error naming every name the full set lacks. */
export function glyphMapFor(names, fullMap) {
  const unknown = names.filter((n) => !Object.hasOwn(fullMap, n));
  if (unknown.length) throw new Error(`not in Material Design Icons: ${unknown.join(', ')}`);
  const dupes = names.filter((n, i) => names.indexOf(n) !== i);
  if (dupes.length) throw new Error(`listed twice: ${[...new Set(dupes)].join(', ')}`);
  return Object.fromEntries(names.map((n) => [n, fullMap[n]]));
}

async function main() {
  const { ICON_NAMES } = await import(join(root, 'src/ui/iconNames.ts'));
  const map = glyphMapFor([...ICON_NAMES], JSON.parse(readFileSync(SOURCE_MAP, 'utf8')));
  const text = String.fromCodePoint(...Object.values(map));
  const font = await subsetFont(readFileSync(SOURCE_FONT), text, { targetFormat: 'truetype' });
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(join(OUT_DIR, 'velmo-icons.ttf'), font);
  writeFileSync(join(OUT_DIR, 'velmo-icons.json'), JSON.stringify(map, null, 2) + '\n');
  console.log(`assets/fonts/velmo-icons.ttf: ${Object.keys(map).length} glyphs, ${font.length} bytes (from ${readFileSync(SOURCE_FONT).length})`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(`icons: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
