// The cut-down icon font must hold every icon the app can ask for, or that icon goes blank.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';
import { renderApp } from '@/test';
import { ICON_NAMES, PAPER_ICONS, type IconName } from './iconNames';
import { glyphMap, ICON_FONT, VelmoIcon } from './icons';
import { IconSet as PhoneIconSet } from './iconSet';

/**
 * This test sits in src/ui, so two steps up is the project root; the paths below hang off it, and
 * failures name files relative to it.
 */
const ROOT = join(__dirname, '../..');
const SRC = join(ROOT, 'src');
const PAPER = join(ROOT, 'node_modules/react-native-paper/src/components');
/**
 * The uncut Material Design Icons map, name to code point, is the yardstick for which names exist
 * and which code point each must have. It is read while the file loads, so if it is missing no
 * test here runs.
 */
const FULL_MAP: Record<string, number> = JSON.parse(
  readFileSync(join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);

/**
 * Goes down into each directory and flattens the results into one list of joined file paths; an
 * empty directory adds nothing.
 */
const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
/** The app's own code: what ships, not its tests and fakes. */
const appFiles = walk(SRC).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$|[\\/]__tests__[\\/]|[\\/]src[\\/]test[\\/]/.test(f));
const withoutComments = (code: string) => code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');

/**
 * Lower-case words or digits joined by single hyphens. One word such as check passes; '#FFF' and
 * '../a.png' do not, which keeps colours and paths out of the results.
 */
const NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The expression starting at `at`: a {…} block with its nesting, or everything up to the next , ; ) } or line end. */
function expressionAt(code: string, at: number): string {
  // The pattern may match nothing at all, so exec cannot return null here and the ! holds. In a
  // list entry the value ends at its comma or closing brace, so the next key's text is not read
  // with it.
  if (code[at] !== '{') return /^[^,;)}\n]*/.exec(code.slice(at))![0];
  let depth = 0;
  // Counts braces until the first one is closed again. For {({ size }) => <Icon source={'magnify'}
  // size={size} />} the depth runs 1, 2, 1, 2, 1, 2, 1, 0, and the slice ends with that last brace
  // included.
  for (let i = at; i < code.length; i++) {
    if (code[i] === '{') depth++;
    else if (code[i] === '}' && --depth === 0) return code.slice(at, i + 1);
  }
  // The braces did not balance before the text ran out: the rest of the source is taken.
  return code.slice(at);
}

/**
 * Icon names in source text: the values of icon-like props and keys (icon, source, anything ending
 * in Icon), `name` on a component ending in Icon, and the argument of a helper ending in Icon/icon.
 * Every quoted kebab-case word inside such a value counts, so both sides of a ternary are found.
 */
export function iconNamesIn(source: string): string[] {
  const code = withoutComments(source);
  const found = new Set<string>();
  // Collects the quoted words of the value at `at`. The closing quote must be the same kind as the
  // opening one, and the set drops names that more than one of the patterns below finds.
  const take = (at: number) => {
    for (const m of expressionAt(code, at).matchAll(/(['"`])([^'"`\n]*)\1/g)) if (NAME.test(m[2])) found.add(m[2]);
  };
  // An = also matches a plain assignment, so in const cityIcon = brandIcon('city-variant-outline')
  // the name is found here and again by the helper pattern further down; the set keeps one.
  for (const m of code.matchAll(/\b(?:icon|source|\w*Icon)\s*([=:])\s*/g)) {
    const at = m.index + m[0].length;
    // A key holding an object is a style (styles.icon), never a name.
    if (!(m[1] === ':' && code[at] === '{')) take(at);
  }
  // [^>]*? stays inside the one tag, so other props may come before name, while the name of a
  // <Stack.Screen> is left alone.
  for (const m of code.matchAll(/<\w*Icon\b[^>]*?\bname=\s*/g)) take(m.index + m[0].length);
  for (const m of code.matchAll(/\b\w*[iI]con\(\s*/g)) take(m.index + m[0].length);
  return [...found].sort();
}

describe('finding icon names in code', () => {
  // Each row is a title, a piece of source and the names expected in it. The names must be in
  // alphabetical order, because iconNamesIn sorts: account comes before storefront-outline
  // although it stands later in its source.
  test.each([
    ['a prop', '<Button icon="crosshairs-gps">Go</Button>', ['crosshairs-gps']],
    ['a prop in braces, both sides of a ternary', "<Icon source={done ? 'check-circle' : 'crosshairs-gps'} size={size} />", ['check-circle', 'crosshairs-gps']],
    ['keys of a list of buttons and tabs', "[{ value: 'pickup', label: 'Pickup', icon: 'storefront-outline' }, { key: 'a', selectedIcon: 'account' }]", ['account', 'storefront-outline']],
    ['a render function given as the icon', "icon={({ size }) => <Icon source={'magnify'} size={size} />}", ['magnify']],
    ['name on an icon component, not on a screen', '<Stack.Screen name="shop" /><VelmoIcon size={22} name="chevron-down" />', ['chevron-down']],
    ['a helper that makes an icon', "const cityIcon = brandIcon('city-variant-outline');", ['city-variant-outline']],
    ['a style named icon is not one', "StyleSheet.create({ icon: { backgroundColor: 'transparent' } })", []],
    ['pictures, colours, modes and comments are not icons', "<Image source={require('../a.png')} /><IconButton iconColor=\"#FFF\" mode=\"text\" />\n// icon=\"bell\"", []],
  ])('%s', (_, code, names) => {
    expect(iconNamesIn(code)).toEqual(names);
  });
});

describe('the icon list', () => {
  // Name to the files that use it, filled while the tests are being declared, so the first two
  // tests share one scan. iconNamesIn gives a name once per file, so a file is listed once under
  // it.
  const used = new Map<string, string[]>();
  for (const f of appFiles) for (const n of iconNamesIn(readFileSync(f, 'utf8'))) used.set(n, [...(used.get(n) ?? []), relative(ROOT, f)]);

  test('holds every icon the app code names, and only names that exist', () => {
    // The cast lets includes take any string; the list's own type accepts only its members. The
    // files are kept in the message so that a failure says where the missing name is used.
    const missing = [...used].filter(([n]) => !(ICON_NAMES as readonly string[]).includes(n)).map(([n, files]) => `${n} (${files.join(', ')})`);
    expect(missing).toEqual([]);
    expect(ICON_NAMES.filter((n) => !Object.hasOwn(FULL_MAP, n))).toEqual([]);
  });

  test('names no app icon that the code no longer uses', () => {
    // The other direction: an unused name only makes the font bigger. PAPER_ICONS are exempt
    // because Paper names them, not the app. The entries in iconNames.ts do not count as uses,
    // since a plain array is none of the forms iconNamesIn looks for.
    expect(ICON_NAMES.filter((n) => !used.has(n) && !(PAPER_ICONS as readonly string[]).includes(n))).toEqual([]);
  });

  test("only the phone's icon set imports @expo/vector-icons (its index would bring every font)", () => {
    const importers = appFiles.filter((f) => /from\s+['"]@expo\/vector-icons|require\(\s*['"]@expo\/vector-icons/.test(readFileSync(f, 'utf8')));
    expect(importers.map((f) => relative(SRC, f))).toEqual(['ui/iconSet.native.tsx']);
  });
});

// Paper components that draw icons of their own, by name, whatever the app passes.
const PAPER_OWN: [usage: RegExp, file: string, names: string[]][] = [
  [/<Appbar\.BackAction\b/, 'Appbar/AppbarBackIcon.tsx', ['arrow-left']],
  [/<Chip\b/, 'Chip/Chip.tsx', ['check', 'close']],
  [/<SegmentedButtons\b/, 'SegmentedButtons/SegmentedButtonItem.tsx', ['check']],
  [/<RadioButton(?:\.IOS|\.Item)?[\s/>]/, 'RadioButton/RadioButtonIOS.tsx', ['check']],
  [/<Snackbar\b/, 'Snackbar.tsx', ['close']],
  [/<Checkbox\b/, 'Checkbox/CheckboxAndroid.tsx', ['checkbox-marked', 'checkbox-blank-outline', 'minus-box']],
  [/<Checkbox\b/, 'Checkbox/CheckboxIOS.tsx', ['check', 'minus']],
  [/<Searchbar\b/, 'Searchbar.tsx', ['magnify', 'close']],
  [/<List\.Accordion\b/, 'List/ListAccordion.tsx', ['chevron-up', 'chevron-down']],
  [/<DataTable\.Title\b/, 'DataTable/DataTableTitle.tsx', ['arrow-up']],
  [/<DataTable\.Pagination\b/, 'DataTable/DataTablePagination.tsx', ['page-first', 'chevron-left', 'chevron-right', 'page-last', 'menu-down']],
];

describe("Paper's own icons", () => {
  test('the table knows every Paper component that draws an icon by name, and the names it draws', () => {
    // Searches Paper's own sources for components that draw an icon by a literal name. Comments
    // are removed first, so a usage example in a doc comment does not make its component count.
    const drawing = walk(PAPER)
      .filter((f) => f.endsWith('.tsx') && !f.includes('__tests__'))
      .filter((f) => /<MaterialCommunityIcon\b|\b(?:source|icon)=\{?\s*['"][a-z]/.test(withoutComments(readFileSync(f, 'utf8'))))
      .map((f) => relative(PAPER, f));
    // Equality works both ways: a Paper update that adds a drawing component, or drops one, fails
    // here until PAPER_OWN is brought in line.
    expect(drawing.sort()).toEqual([...new Set(PAPER_OWN.map(([, file]) => file))].sort());
    for (const [, file, names] of PAPER_OWN) {
      const code = readFileSync(join(PAPER, file), 'utf8');
      // The file name is put on both sides only so that a failure shows which component lacks
      // which names.
      expect([file, names.filter((n) => !code.includes(`'${n}'`) && !code.includes(`"${n}"`))]).toEqual([file, []]);
    }
  });

  test('the list holds the icons of every such component the app uses', () => {
    const code = appFiles.map((f) => readFileSync(f, 'utf8')).join('\n');
    // The usage patterns carry no g flag, so test() keeps no position between calls and the same
    // patterns can be used again for the count below.
    const missing = PAPER_OWN.filter(([usage]) => usage.test(code)).flatMap(([, file, names]) => names.filter((n) => !(ICON_NAMES as readonly string[]).includes(n)).map((n) => `${n} (${file})`));
    expect(missing).toEqual([]);
    // The app does use some of them; a table that matched nothing would check nothing.
    expect(PAPER_OWN.filter(([usage]) => usage.test(code)).length).toBeGreaterThan(0);
  });
});

/** Code point → glyph id from the font's format 12 cmap (every glyph here is above U+FFFF), and whether each glyph has an outline. */
function readFont(ttf: Buffer): { cmap: Map<number, number>; hasOutline: (glyph: number) => boolean } {
  // Reads the table directory: a 12-byte header with the table count at byte 4, then 16 bytes per
  // table. The first record has its tag at bytes 12 to 15 and its offset at 20; the second has
  // them at 28 and 36.
  const tables = new Map<string, number>();
  for (let i = 0, n = ttf.readUInt16BE(4); i < n; i++) tables.set(ttf.toString('latin1', 12 + i * 16, 16 + i * 16), ttf.readUInt32BE(20 + i * 16));
  const at = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`no ${tag} table`);
    return offset;
  };
  const cmap = new Map<number, number>();
  const base = at('cmap');
  for (let i = 0, n = ttf.readUInt16BE(base + 2); i < n; i++) {
    // Each subtable record is 8 bytes, with the offset in its second half, counted from the start
    // of the cmap table and not of the file.
    const sub = base + ttf.readUInt32BE(base + 8 + i * 8);
    if (ttf.readUInt16BE(sub) !== 12) continue;
    for (let g = 0, groups = ttf.readUInt32BE(sub + 12); g < groups; g++) {
      const [start, end, glyph] = [0, 4, 8].map((o) => ttf.readUInt32BE(sub + 16 + g * 12 + o));
      // A group covers a run of code points, both ends included, with glyph ids rising in step:
      // start 100, end 102 and glyph 5 give 100→5, 101→6 and 102→7.
      for (let c = start; c <= end; c++) cmap.set(c, glyph + c - start);
    }
  }
  // This head field says how glyph offsets are stored: 1 means 32-bit values, otherwise 16-bit
  // values holding half the offset, which offsetOf doubles again.
  const longLoca = ttf.readInt16BE(at('head') + 50) === 1;
  const loca = at('loca');
  const offsetOf = (g: number) => (longLoca ? ttf.readUInt32BE(loca + g * 4) : ttf.readUInt16BE(loca + g * 2) * 2);
  // A glyph's data runs from its own offset to the next one's, so two equal offsets mean nothing
  // is drawn. The offset table has one entry more than there are glyphs, so g + 1 works for the
  // last one too. Glyph 0 is what a font shows for an unknown character and does not count.
  return { cmap, hasOutline: (g) => g > 0 && offsetOf(g + 1) > offsetOf(g) };
}

describe('the committed font and its glyph map', () => {
  test("the map gives each listed name its Material Design Icons code point, and nothing else", () => {
    // toEqual treats a key holding undefined like an absent one, so a listed name unknown to
    // FULL_MAP could slip through here; the list test above catches that case.
    expect(glyphMap).toEqual(Object.fromEntries(ICON_NAMES.map((n) => [n, FULL_MAP[n]])));
  });

  test('the font draws every code point of the map, and holds no others', () => {
    const { cmap, hasOutline } = readFont(readFileSync(join(ROOT, 'assets/fonts/velmo-icons.ttf')));
    // A code point the font does not map falls back to glyph 0, which hasOutline rejects, so
    // unmapped and empty glyphs are both reported as blank.
    const blank = Object.entries(glyphMap).filter(([, cp]) => !hasOutline(cmap.get(cp) ?? 0)).map(([n]) => n);
    expect(blank).toEqual([]);
    // The default sort compares numbers as text, which is harmless because both sides are sorted
    // alike. Two names sharing one code point would also fail, as the cmap holds each code point
    // once.
    expect([...cmap.keys()].sort()).toEqual(Object.values(glyphMap).sort());
  });
});

describe('VelmoIcon', () => {
  const props = () => {
    // VelmoIcon hides its text from screen readers, so the lookup has to ask for hidden elements
    // as well.
    const node = screen.getByTestId('icon', { includeHiddenElements: true });
    return { text: node.props.children, style: StyleSheet.flatten(node.props.style) as Record<string, unknown> };
  };

  test('draws the glyph in the app font, mirrored for right-to-left when asked', async () => {
    await render(<VelmoIcon testID="icon" name="arrow-left" size={20} color="#C40000" direction="rtl" />);
    const { text, style } = props();
    // The children may be one string or an array of pieces; concat and join bring both to one
    // string.
    expect([].concat(text).join('')).toBe(String.fromCodePoint(glyphMap['arrow-left']));
    expect(style).toMatchObject({ fontFamily: ICON_FONT, fontSize: 20, lineHeight: 20, color: '#C40000', transform: [{ scaleX: -1 }] });
  });

  test('a name outside the font shows a "?" the size of an icon and warns once in development', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The cast gets a name past the type that the list does not hold. VelmoIcon remembers warned
      // names for as long as its module lives, so no earlier test in this file may draw bell-ring,
      // or the count below would be 0.
      const unknown = 'bell-ring' as IconName;
      await render(<VelmoIcon testID="icon" name={unknown} size={24} color="#222222" />);
      expect(props().text).toBe('?');
      // Width and line height carry the full size, while the "?" itself is drawn at 24 × 0.75 =
      // 18.
      expect(props().style).toMatchObject({ width: 24, lineHeight: 24 });
      // No icon font on the "?": that font holds only the listed glyphs, so the character has to
      // come from an ordinary one.
      expect(props().style.fontFamily).toBeUndefined();
      // The second drawing of the same name must add no warning. Only messages quoting the name
      // are counted, so unrelated warnings do not disturb the result.
      await render(<VelmoIcon name={unknown} />);
      expect(warn.mock.calls.filter(([m]) => String(m).includes('"bell-ring"'))).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so later tests get the real console.warn back.
      warn.mockRestore();
    }
  });

  test('Paper draws the icons it is given by name through it', async () => {
    // A source given as a string is drawn by the icon setting of the surrounding PaperProvider,
    // hence renderApp here instead of a bare render.
    await renderApp(<Icon testID="icon" source="magnify" size={22} />);
    const { text, style } = props();
    expect([].concat(text).join('')).toBe(String.fromCodePoint(glyphMap.magnify));
    expect(style.fontFamily).toBe(ICON_FONT);
  });
});

describe("the web's icon set", () => {
  // Loaded by its full name: this runner resolves ./iconSet to the phone's file (imported above).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const web: typeof import('./iconSet') = require('./iconSet.tsx');
  // Flattens style and joins text, so the two sets may nest them differently and still compare
  // equal; the remaining props are kept, so one that only one set passes on shows up as a
  // difference.
  const drawn = () => {
    const node = screen.getByTestId('icon', { includeHiddenElements: true });
    const { style, children, ...rest } = node.props;
    return { ...rest, text: [].concat(children).join(''), style: StyleSheet.flatten(style) };
  };

  test.each<[string, object]>([
    ['a glyph with size, colour and style', { name: 'magnify', size: 22, color: '#6B6B6B', style: { lineHeight: 22, transform: [{ scaleX: -1 }] } }],
    ['a style that names another font, which the icon font overrides', { name: 'arrow-left', size: 24, style: { fontFamily: 'serif', fontWeight: 'bold' } }],
    ['no size: the set\'s default', { name: 'check' }],
  ])("draws %s as the phone's set does", async (_, props) => {
    await render(<IconSetOf set={PhoneIconSet} {...props} />);
    const phone = drawn();
    // On its first use the web icon is an empty Text without the testID, and the glyph comes once
    // loadFont has settled; the awaited render must take in that update before drawn() looks.
    await render(<IconSetOf set={web.IconSet} {...props} />);
    expect(drawn()).toEqual(phone);
  });

  test('loads the font once however often it is asked', async () => {
    await expect(Promise.all([web.IconSet.loadFont(), web.IconSet.loadFont()])).resolves.toEqual([undefined, undefined]);
  });
});

/** One icon of either set, with the props VelmoIcon gives. */
function IconSetOf({ set: Set, ...props }: { set: React.ComponentType<never> } & object) {
  // The same hiding props that VelmoIcon passes, so both sets are compared under the props they
  // get in the app. A test case's own props are spread last and win.
  const a11y = { 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };
  const Any = Set as React.ComponentType<Record<string, unknown>>;
  return <Any testID="icon" {...a11y} selectable={false} {...props} />;
}

describe('the bundler', () => {
  // Paper draws its own icons through @expo/vector-icons' full set; the web and phone builds swap it for ours.
  // The config is CommonJS that Metro itself loads; the test loads it the same way.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { resolver } = require('../../metro.config.js') as {
    resolver: { resolveRequest: (context: object, name: string, platform: string) => { type: string; filePath?: string } };
  };
  // Fakes the bundler's context: its resolveRequest ignores what it is asked and answers with
  // filePath, so each case sets both the requested name and the place it resolves to.
  const resolveTo = (filePath: string) => ({ resolveRequest: () => ({ type: 'sourceFile', filePath }) });
  const full = join(ROOT, 'node_modules/@expo/vector-icons/MaterialCommunityIcons.js');

  // Three ways to ask for the full set: by either package name, and by a relative path from inside
  // the package. Each must end at icons.tsx, whose default export is VelmoIcon.
  test.each([
    ['@expo/vector-icons/MaterialCommunityIcons', full],
    ['react-native-vector-icons/MaterialCommunityIcons', full],
    ['./build/MaterialCommunityIcons', join(ROOT, 'node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js')],
  ])('sends %s to the app icon set', (name, path) => {
    expect(resolver.resolveRequest(resolveTo(path), name, 'web')).toEqual({ type: 'sourceFile', filePath: join(SRC, 'ui/icons.tsx') });
  });

  test('leaves every other module where it is', () => {
    const other = join(ROOT, 'node_modules/@expo/vector-icons/MaterialIcons.js');
    // A neighbouring set from the same package must keep its own path.
    expect(resolver.resolveRequest(resolveTo(other), '@expo/vector-icons/MaterialIcons', 'android')).toEqual({ type: 'sourceFile', filePath: other });
    // An empty result has no filePath, so the resolver must cope with its absence and hand the
    // result back unchanged.
    expect(resolver.resolveRequest({ resolveRequest: () => ({ type: 'empty' }) }, 'missing', 'web')).toEqual({ type: 'empty' });
  });
});
