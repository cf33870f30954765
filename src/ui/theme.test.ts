// The colours that carry meaning are the same on every screen only while they are written in one place.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { colors } from './theme';

const ROOT = join(__dirname, '../..');
const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
/**
 * Finds hex colours and rgb() or rgba() calls; named ones such as `transparent` pass.
 */
const COLOUR = /#[0-9A-Fa-f]{3,8}\b|\brgba?\(/g;
const withoutComments = (code: string) => code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');

test('no code outside the theme writes a colour of its own', () => {
  const shipped = walk(join(ROOT, 'src')).filter(
    (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$|[\\/]__tests__[\\/]|[\\/]src[\\/]test[\\/]/.test(f) && !f.endsWith(join('ui', 'theme.ts')),
  );
  // Each hit carries its path, so the failing list shows where to look.
  const found = shipped.flatMap((f) => [...withoutComments(readFileSync(f, 'utf8')).matchAll(COLOUR)].map((m) => `${relative(ROOT, f)}: ${m[0]}`));
  expect(found).toEqual([]);
});

test("the theme's colours are opaque six-digit RGB but for the stated tints", () => {
  const tints = ['brandSelection', 'disabledBehind', 'disabledFront'];
  // Hex digits must be upper case, and a new translucent colour has to be added to `tints` to
  // pass.
  for (const [name, value] of Object.entries(colors)) expect([name, tints.includes(name) ? /^rgba\(/.test(value) : /^#[0-9A-F]{6}$/.test(value)]).toEqual([name, true]);
});
