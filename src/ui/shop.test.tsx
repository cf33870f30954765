/*
 * Pins what a shop record becomes on screen, from its raw JSON fields to the words, colours and
 * fading of its card. The text rules are tried as plain function calls on small records, and the
 * drawing through renderApp with whole components. Logo letters are checked against both the
 * engine's segmenter and the hand-written scan, since either can serve a name. Rendered trees are
 * read through the shared `screen`, which stands for the latest render, so a lookup has to follow
 * the render it is about.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { siteBase } from '@/api/config';
import { renderApp } from '@/test';
import type { JsonMap } from '@/wire';
import { cardPills, distanceText, firstGrapheme, firstGraphemeByScan, logoLetter, metaLine, ShopCard, ShopLogo } from './shop';

describe('shop card texts', () => {
  // Each row holds a title, the record, its meta line and its pill texts in order. Charges are in
  // paise: 2500 reads ₹25, and 1999.9 is cut to 1999 before it reads ₹19.99. A null or absent
  // charge counts as 0 and so as free delivery, while one of the wrong type drops its part of the
  // line.
  const cases: [string, JsonMap, string, string[]][] = [
    ['only name and slug', { name: 'Ravi Stores', slug: 'ravi' }, 'Free delivery', ['Store', 'Closed now']],
    [
      'everything, open restaurant',
      { type: 'restaurant', open: true, distance_km: 2.345, town: 'Hubli', delivery_charge: 2500, min_order: 15000 },
      '2.3 km · Hubli · Delivery ₹25 · Min ₹150',
      ['Restaurant'],
    ],
    ['zero charges', { open: true, delivery_charge: 0, min_order: 0 }, 'Free delivery', ['Store']],
    ['null charges and town', { open: true, delivery_charge: null, min_order: null, town: null }, 'Free delivery', ['Store']],
    ['open pickup-only shop', { open: true, delivers: false }, 'Free delivery', ['Store', 'Pickup only']],
    ['closed pickup-only shop', { open: false, delivers: false, type: 'restaurant' }, 'Free delivery', ['Restaurant', 'Closed now']],
    ['"open" as text is closed', { open: 'true' }, 'Free delivery', ['Store', 'Closed now']],
    ['distance just under 10 rounds up', { distance_km: 9.96, open: true }, '10.0 km · Free delivery', ['Store']],
    ['whole distance below 10', { distance_km: 3, open: true }, '3.0 km · Free delivery', ['Store']],
    ['distance 10', { distance_km: 10, open: true }, '10 km · Free delivery', ['Store']],
    ['distance 12.5 rounds half away', { distance_km: 12.5, open: true }, '13 km · Free delivery', ['Store']],
    ['distance as text is left out', { distance_km: '2', town: 7, open: true }, '7 · Free delivery', ['Store']],
    ['paise with a fraction are truncated', { delivery_charge: 1999.9, open: true }, 'Delivery ₹19.99', ['Store']],
    ['an empty town is left out', { town: '', open: true }, 'Free delivery', ['Store']],
    ['beyond its range: pickup only, and how far it delivers', { open: true, distance_km: 16.4, delivery_km: 5, delivery_charge: 2000, town: 'Hubli' }, '16 km · Hubli · Delivers up to 5 km', ['Store', 'Pickup only']],
    ['beyond its range and closed', { open: false, distance_km: 7.25, delivery_km: 2.5, min_order: 10000 }, '7.3 km · Delivers up to 2.5 km · Min ₹100', ['Store', 'Closed now']],
    ['at its range it delivers', { open: true, distance_km: 5, delivery_km: 5 }, '5.0 km · Free delivery', ['Store']],
    ['unreadable charges are left out', { delivery_charge: 'free', min_order: [100], town: 'Dharwad', open: true }, 'Dharwad', ['Store']],
  ];
  it.each(cases)('%s', (_name, shop, meta, pills) => {
    expect(metaLine(shop)).toBe(meta);
    // Only the words are compared here, in drawing order; the colours have a test of their own
    // below.
    expect(cardPills(shop).map((p) => p.text)).toEqual(pills);
  });

  // The decimal the customer reads is rounded, not the binary value below it (1.45 is 1.4499… there).
  it.each<[number, string]>([
    [1.45, '1.5 km'],
    [0.15, '0.2 km'],
    [0.05, '0.1 km'],
    [2.345, '2.3 km'],
    [4.449, '4.4 km'],
    [9.95, '10.0 km'],
    [0, '0.0 km'],
    [0.04, '0.0 km'],
    [1e-7, '0.0 km'],
    [-1.45, '-1.5 km'],
    [-0.04, '0.0 km'],
  ])('distance %p reads %p', (km, text) => {
    // The rounding looks at the second decimal digit of the number's text: 9.95 gives 99 tenths,
    // the 5 makes it 100, and that reads 10.0. It keeps the tenth because the choice of form is
    // made on the unrounded value, still below 10. A result of zero tenths loses its minus sign,
    // as -0.04 shows.
    expect(distanceText(km)).toBe(text);
  });

  it('colours the pills as the card shows them', () => {
    expect(cardPills({ type: 'restaurant' })).toEqual([
      { text: 'Restaurant', background: '#FFF3C4', foreground: '#9B0A0A' },
      { text: 'Closed now', background: '#EDEDED', foreground: '#6B6B6B' },
    ]);
    // The type pill comes first, so index 1 is the state pill. It shares its background with
    // "Closed now" and differs in the text colour.
    expect(cardPills({ open: true, delivers: false })[1]).toEqual({ text: 'Pickup only', background: '#EDEDED', foreground: '#222222' });
  });
});

describe('logo letter', () => {
  // The name is unknown because it comes straight from JSON. No name gives "?", but a blank one
  // gives an empty letter. In the Devanagari conjunct the scan takes the first consonant, then the
  // virama, which lets one more letter of the same block join; the third consonant finds no virama
  // pending and ends the cluster.
  const cases: [string, unknown, string][] = [
    ['lower case', 'ravi stores', 'R'],
    ['absent', undefined, '?'],
    ['null', null, '?'],
    ['blank', '   ', ''],
    ['empty', '', ''],
    ['leading spaces', '  anand', 'A'],
    ['a number', 42, '4'],
    ['letter with combining mark', 'e\u0301clair', 'E\u0301'],
    ['starts with a combining mark', '\u0301abc', '\u0301'],
    ['precomposed accent', 'éclair', 'É'],
    ['Devanagari conjunct', 'क्षत्रिय', 'क्ष'],
    ['Devanagari with vowel sign', 'कृष्णा', 'कृ'],
    ['Bengali conjunct', 'ক্ষমা', 'ক্ষ'],
    ['emoji with skin tone', '👍🏽 Thumbs', '👍🏽'],
    ['ZWJ family', '👨‍👩‍👧 Family Dhaba', '👨‍👩‍👧'],
    ['flag', '🇮🇳 Bharat', '🇮🇳'],
    ['emoji with variation selector', '☕️ Chai', '☕️'],
  ];
  it.each(cases)('%s', (_name, name, letter) => {
    expect(logoLetter(name)).toBe(letter);
  });

  // The 95 printable characters are each paired with 101 followers, 9595 texts in all. The last
  // five followers fall outside the ASCII shortcut, and a combining mark among them must stay with
  // the letter before it, so widening the shortcut's pattern carelessly fails here.
  it('takes a plain ASCII start as one character, as Intl.Segmenter does', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const ascii = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i));
    for (const a of ascii) {
      for (const b of ['', ...ascii, '\u0301', '\u200D', '\uFE0F', '\u{1F3FD}', '\n']) {
        const text = a + b + 'x';
        // The text is compared along with its cluster so that a failure names the pair that broke.
        expect([text, firstGrapheme(text)]).toEqual([text, [...segmenter.segment(text)][0].segment]);
      }
    }
  });

  // Hermes has no Intl.Segmenter: the scan must agree with it on what shop names start with.
  it.each(cases.filter(([, n]) => typeof n === 'string'))('scan agrees with Intl.Segmenter: %s', (_name, name) => {
    // Trimmed first, as logoLetter does before it takes the cluster. Upper-casing is left out
    // because it comes after.
    const text = String(name).trim();
    expect(firstGraphemeByScan(text)).toBe(firstGrapheme(text));
  });
});

describe('ShopLogo', () => {
  it('shows the picture, and the letter when the picture fails to load', async () => {
    await renderApp(<ShopLogo shop={{ name: 'anand', logo: 'shops/a.png' }} size={64} />);
    const picture = screen.getByTestId('shop-logo-picture');
    expect(picture.props.source).toEqual({ uri: siteBase + '/storage/shops/a.png?size=logo' });
    expect(screen.queryByText('A')).toBeNull();
    // The error stores the failed address in the tile's state, and the redraw then takes the
    // letter's branch.
    await fireEvent(picture, 'error');
    expect(screen.queryByTestId('shop-logo-picture')).toBeNull();
    // Beside the shop's name, so not read out.
    expect(screen.queryByText('A')).toBeNull();
    // The letter is aria-hidden, so the default query passes over it and hidden elements must be
    // asked for.
    const letter = screen.getByText('A', { includeHiddenElements: true });
    expect(StyleSheet.flatten(letter.props.style)).toMatchObject({ color: '#C40000', fontWeight: '900', fontSize: 0.42 * 64 });
  });

  it('draws the tile for a blank name and an empty logo', async () => {
    await renderApp(<ShopLogo shop={{ name: '  ', logo: '' }} size={50} />);
    const tile = screen.getByTestId('shop-logo');
    expect(StyleSheet.flatten(tile.props.style)).toMatchObject({ width: 50, height: 50, borderRadius: 12, backgroundColor: '#FFF3C4', borderColor: '#EDE3D3', overflow: 'hidden' });
    expect(screen.queryByTestId('shop-logo-picture')).toBeNull();
    // A blank name leaves no letter and the empty logo no picture, so the tile stands empty but
    // keeps its size and its corners of 0.24 × 50 = 12.
    expect(tile.children).toHaveLength(0);
  });

  it('asks for the copy cut to the size it is drawn at', async () => {
    // The larger copy is asked for once the drawn size exceeds half the small copy's width; 52 and
    // 64 sit on either side of that switch.
    for (const [size, asked] of [[48, 'small-logo'], [52, 'small-logo'], [64, 'logo'], [72, 'logo']] as const) {
      const { unmount } = await renderApp(<ShopLogo shop={{ name: 'x', logo: 'logos/x.png' }} size={size} />);
      expect(screen.getByTestId('shop-logo-picture').props.source).toEqual({ uri: `${siteBase}/storage/logos/x.png?size=${asked}` });
      await unmount();
    }
  });

  it('uses a full https address unchanged', async () => {
    await renderApp(<ShopLogo shop={{ name: 'x', logo: 'https://cdn.example/x.png' }} size={48} />);
    // No storage prefix and no size query is added, though a stored logo drawn at 48 would ask for
    // the small copy.
    expect(screen.getByTestId('shop-logo-picture').props.source).toEqual({ uri: 'https://cdn.example/x.png' });
  });
});

describe('ShopCard', () => {
  // The logo and chevron fade and the name greys; the texts keep a contrast that can be read.
  const faded = (node: { parent: unknown }) => {
    // The opacity sits on a wrapper around the logo, not on the logo itself, so the search climbs
    // through the parents. Flattening copes with style arrays and with the `false` an open shop's
    // wrapper gets.
    for (let n = node as { props?: { style?: unknown }; parent: unknown } | null; n; n = n.parent as typeof n) {
      if (StyleSheet.flatten(n.props?.style as never)?.opacity === 0.6) return true;
    }
    return false;
  };

  it('fades a closed shop and hands a press to its caller', async () => {
    const shop: JsonMap = { name: 'Sri Dosa Corner', slug: 7, town: 'Hubli' };
    const onPress = jest.fn();
    await renderApp(<ShopCard shop={shop} onPress={onPress} />);
    // Read as one control: name, meta line and pills.
    const card = screen.getByRole('button', { name: /Sri Dosa Corner\W+Hubli · Free delivery\W+Store\W+Closed now/ });
    expect(faded(screen.getByTestId('shop-logo'))).toBe(true);
    expect(faded(screen.getByText('Sri Dosa Corner'))).toBe(false);
    expect(screen.getByText('Sri Dosa Corner')).toHaveStyle({ color: '#6B6B6B' });
    expect(screen.getByText('Hubli · Free delivery')).toBeTruthy();
    // Being closed does not disable the card; only its `disabled` prop does.
    await fireEvent.press(card);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('says when a closed shop opens, and that an open one closes soon', async () => {
    // Shifts the instant by 330 minutes so that the UTC fields show India's clock, then swaps the
    // Z for the matching offset: 04:30Z becomes 10:00+05:30, the same moment.
    const inIndia = (ms: number) => new Date(ms + 330 * 60_000).toISOString().replace(/\.\d{3}Z$/, '+05:30');
    // Three days on, at 10:00 in India: a weekday's name whatever the hour of the run, even should
    // India's midnight pass while the test runs.
    const day = Math.floor((Date.now() + 330 * 60_000) / 86_400_000) + 3;
    // `day` counts days by India's clock, so the 330 minutes come off again to reach the real
    // instant of 10:00 there.
    const opens = inIndia(day * 86_400_000 + 10 * 3_600_000 - 330 * 60_000);
    await renderApp(<ShopCard shop={{ name: 'Later', slug: 'l', opens_at: opens }} onPress={() => undefined} />);
    // The `$` holds the opening note to the end of the card's name, after the pills.
    expect(screen.getByRole('button', { name: /Later\W+Free delivery\W+Store\W+Closed now\W+Opens (Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day at 10:00 AM$/ })).toBeTruthy();
    await renderApp(<ShopCard shop={{ name: 'Soon', slug: 's', open: true, closes_at: inIndia(Date.now() + 10 * 60_000) }} onPress={() => undefined} />);
    expect(screen.getByText(/^Closes at \d{1,2}:\d{2} [AP]M$/)).toHaveStyle({ color: '#9B0A0A' });
  });

  it('draws an open shop fully opaque', async () => {
    await renderApp(<ShopCard shop={{ name: 'Open', slug: 'o', open: true }} onPress={() => undefined} />);
    expect(faded(screen.getByTestId('shop-logo'))).toBe(false);
    expect(screen.getByText('Open')).toHaveStyle({ color: '#222222' });
  });
});
