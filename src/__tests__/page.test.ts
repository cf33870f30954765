// The web page's own loading view must draw under the app's Content-Security-Policy (style blocks
// allowed by hash; no inline script, no style attributes) and show the same brand mark as the app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const page = readFileSync(join(root, 'public', 'index.html'), 'utf8');
const drawing = (svg: string) =>
  (/<svg\b[^>]*>([\s\S]*?)<\/svg>/.exec(svg)?.[1] ?? '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+/g, ' ')
    .trim();

describe('the web page before the app', () => {
  it('draws the logo of assets/logo.svg inline, named for screen readers', () => {
    expect(drawing(page)).not.toBe('');
    expect(drawing(page)).toBe(drawing(readFileSync(join(root, 'assets', 'logo.svg'), 'utf8')));
    expect(page).toMatch(/<svg\b[^>]*role="img"[^>]*aria-label="VELMO"/);
  });

  it('needs nothing the policy forbids', () => {
    expect(page).not.toMatch(/<script\b/i);
    expect(page).not.toMatch(/\sstyle="/i);
    expect(page).not.toMatch(/\son[a-z]+="/i);
    expect(page).toMatch(/<div id="velmo-splash"[^>]*>/);
    expect(page).toMatch(/<div id="root"><\/div>/);
  });
});
