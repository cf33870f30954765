/**
 * @jest-environment node
 */
// The Android project `expo prebuild` makes from this repository (offline, into a temporary folder),
// read as a store release would be built from it: manifest, resources and app/build.gradle.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { XML } from 'expo/config-plugins';

/**
 * An undefined value means "not set": the release-settings cases use it to knock out one variable
 * of a complete environment, and the key is deleted before the settings see it.
 */
type Env = Record<string, string | undefined>;
/**
 * Hand-written view of a plain JavaScript module, so the compiler cannot notice when the two drift
 * apart. Failures come back in two ways: versionCode throws, while releaseProblems returns a list
 * of sentences, empty when a release may go ahead.
 */
type Settings = {
  versionName(projectRoot: string): string;
  versionCode(name: string, env?: Env): number;
  releaseProblems(projectRoot: string, env?: Env): string[];
};
/** Runs the settings script as app/build.gradle does, with only `env` (and PATH) set. */
const runSettings = (args: string[], env: Env) =>
  spawnSync(process.execPath, [join(project, 'plugins/android-settings.js'), project, ...args], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH, ...env } as unknown as NodeJS.ProcessEnv,
  });
// eslint-disable-next-line @typescript-eslint/no-require-imports
const settings: Settings = require('./android-settings.js');

/**
 * The repository itself, which the tests only read. Everything written goes to `project`, the
 * temporary copy.
 */
const root = join(__dirname, '..');
const BRAND = '#C40000';
/**
 * The number is pixels per dp, so a size in dp times the scale is the expected width: 108 dp at
 * hdpi is 108 * 1.5 = 162 pixels.
 */
const DENSITIES: [string, number][] = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];

/**
 * Set by beforeAll, so it holds nothing while describe bodies and it.each tables are being
 * evaluated. Read it only inside tests, hooks or functions they call.
 */
let project: string;
let android: string;
let res: string;
/**
 * One parsed XML element: attributes sit under `$`, text under `_`, and child elements under their
 * tag name as arrays, even when there is just one.
 */
type Node = { $?: Record<string, string>; _?: string; [child: string]: unknown };
let manifest: Node;
let application: Node;
let prebuildOutput = '';

const children = (n: Node, name: string) => (n[name] as Node[] | undefined) ?? [];
const attr = (n: Node, name: string) => n.$?.[name];
/**
 * The result is an object keyed by the root element's name, which is why callers first pick
 * `.manifest`, `.resources` or the like from it.
 */
async function readXml(file: string): Promise<Node> {
  return (await XML.readXMLAsync({ path: file })) as unknown as Node;
}

// Prebuild runs once for the whole file because it is slow, hence the three-minute limit. The
// tests share its output, so a test that changes the project must put it back.
beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'velmo-android-'));
  for (const f of ['package.json', 'app.json', 'app.config.ts', 'assets', 'plugins']) cpSync(join(root, f), join(project, f), { recursive: true });
  // Linked rather than copied, to save time and space. The recursive removal in afterAll deletes
  // the link, not the packages it points to.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  const env: Env = { ...process.env, CI: 'true', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1' };
  // Keeps a version code exported in the developer's shell out of the run. `env` is a copy, so
  // process.env stays as it was.
  delete env.VELMO_VERSION_CODE;
  const run = spawnSync(join(root, 'node_modules/.bin/expo'), ['prebuild', '--platform', 'android', '--no-install'], { cwd: project, env: env as unknown as NodeJS.ProcessEnv, encoding: 'utf8' });
  // The status is null when the command could not start or was killed by a signal, so comparing
  // with 0 catches those cases as well.
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  prebuildOutput = run.stdout + run.stderr;
  android = join(project, 'android');
  res = join(android, 'app/src/main/res');
  manifest = (await readXml(join(android, 'app/src/main/AndroidManifest.xml'))).manifest as Node;
  application = children(manifest, 'application')[0];
}, 180_000);

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

/** Every Android library a release links: each package's main manifest (a superset of what autolinking picks). */
function libraryManifests(): string[] {
  const nm = join(root, 'node_modules');
  const packages = readdirSync(nm).flatMap((n) => (n.startsWith('@') ? readdirSync(join(nm, n)).map((s) => join(n, s)) : [n]));
  return packages.map((p) => join(nm, p, 'android/src/main/AndroidManifest.xml')).filter(existsSync);
}

describe('the release manifest', () => {
  it('asks for exactly the internet and the foreground location, whatever the libraries bring', async () => {
    // The test imitates Gradle's manifest merger: an entry marked `tools:node="remove"` asks for
    // nothing and cancels the same permission from any library. If a library declares VIBRATE, the
    // app's removal entry takes it out of `merged`.
    const removed = new Set(children(manifest, 'uses-permission').filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name')));
    const declared = children(manifest, 'uses-permission').filter((p) => attr(p, 'tools:node') !== 'remove');
    for (const file of libraryManifests()) declared.push(...children((await readXml(file)).manifest as Node, 'uses-permission'));
    const merged = [...new Set(declared.map((p) => attr(p, 'android:name')))].filter((p) => !removed.has(p)).sort();
    expect(merged).toEqual(['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.INTERNET']);
    // This separate element also requests permissions, and the lists above do not look at it, so
    // it has to be empty for the exact list to mean anything.
    expect(children(manifest, 'uses-permission-sdk-23')).toEqual([]);
    // Blocked outright, so no library added later brings them back.
    for (const p of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE', 'ACCESS_BACKGROUND_LOCATION']) {
      expect(removed).toContain(`android.permission.${p}`);
    }
    // The location library's background services are taken out too.
    const services = children(application, 'service').map((s) => [attr(s, 'android:name'), attr(s, 'tools:node')]);
    // An exact, ordered comparison: a further service in the app's own manifest fails it, and so
    // does a change of order in LOCATION_SERVICES in withAndroidRelease.js.
    expect(services).toEqual([
      ['expo.modules.location.services.LocationTaskService', 'remove'],
      ['expo.modules.location.next.locationForegroundService.LocationForegroundService', 'remove'],
    ]);
  });

  it('keeps cleartext off in release: only the debug variants turn it on', async () => {
    expect(attr(application, 'android:usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'android:networkSecurityConfig')).toBeUndefined();
    // Source folders that have a manifest of their own. `main` is among them, so it is checked
    // along with the variants.
    const variants = readdirSync(join(android, 'app/src')).filter((v) => existsSync(join(android, 'app/src', v, 'AndroidManifest.xml')));
    const clearOn: string[] = [];
    for (const v of variants) {
      // A variant's manifest may have no application element, in which case `app` is undefined and
      // the variant changes nothing here.
      const app = children((await readXml(join(android, 'app/src', v, 'AndroidManifest.xml'))).manifest as Node, 'application')[0];
      if (app && attr(app, 'android:usesCleartextTraffic') === 'true') clearOn.push(v);
    }
    expect(clearOn.sort()).toEqual(['debug', 'debugOptimized']);
    for (const file of libraryManifests()) {
      const text = readFileSync(file, 'utf8');
      // The file name stands on both sides only so that a failure shows which library is to blame.
      expect([file, /usesCleartextTraffic|networkSecurityConfig/.test(text)]).toEqual([file, false]);
    }
  });

  it('leaves the protected store out of backups and device transfers', async () => {
    expect(attr(application, 'android:allowBackup')).toBe('true');
    const rules = (name: string) => {
      // The app's own res wins over a library's resource of the same name.
      const own = join(res, 'xml', `${name}.xml`);
      return readXml(existsSync(own) ? own : join(root, 'node_modules/expo-secure-store/android/src/main/res/xml', `${name}.xml`));
    };
    const ref = (a: string) => /^@xml\/(.+)$/.exec(attr(application, a) ?? '')?.[1] ?? '';
    // The preferences file the store keeps its encrypted values in.
    const source = readFileSync(join(root, 'node_modules/expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt'), 'utf8');
    // Read from the library's source instead of being assumed: if an update renames the file, this
    // test fails, rather than the backup rules going on excluding a name no longer in use.
    const prefs = /SHARED_PREFERENCES_NAME = "([^"]+)"/.exec(source)?.[1];
    expect(prefs).toBe('SecureStore');
    const excludes = (n: Node) => children(n, 'exclude').map((e) => [attr(e, 'domain'), attr(e, 'path')]);

    // Android reads two formats: this one up to Android 11 and the data extraction rules from
    // Android 12 on. The store has to be excluded in both.
    const full = (await rules(ref('android:fullBackupContent')))['full-backup-content'] as Node;
    expect(excludes(full)).toContainEqual(['sharedpref', prefs]);
    const extraction = (await rules(ref('android:dataExtractionRules')))['data-extraction-rules'] as Node;
    for (const part of ['cloud-backup', 'device-transfer']) {
      const sections = children(extraction, part);
      // Each route needs its own section, since Android does not restrict a route whose section is
      // missing. Exactly one is required because only the first is examined below.
      expect([part, sections.length]).toEqual([part, 1]);
      expect(excludes(sections[0])).toContainEqual(['sharedpref', prefs]);
    }
  });

  it('resizes the window for the keyboard and uses the launcher and splash resources', () => {
    const activity = children(application, 'activity')[0];
    expect(attr(activity, 'android:windowSoftInputMode')).toBe('adjustResize');
    expect(attr(activity, 'android:theme')).toBe('@style/Theme.App.SplashScreen');
    expect(attr(application, 'android:icon')).toBe('@mipmap/ic_launcher');
    expect(attr(application, 'android:roundIcon')).toBe('@mipmap/ic_launcher_round');
  });
});

/**
 * `px` holds the decoded rows from top to bottom, four bytes (red, green, blue, alpha) a pixel,
 * without PNG's filter bytes. Pixel (x, y) therefore starts at (y * width + x) * 4.
 */
type Png = { width: number; height: number; px: Buffer };
const alphaAt = (png: Png, x: number, y: number) => png.px[(y * png.width + x) * 4 + 3];
const rgbAt = (png: Png, x: number, y: number) =>
  '#' + [0, 1, 2].map((k) => png.px[(y * png.width + x) * 4 + k].toString(16).padStart(2, '0')).join('').toUpperCase();

/** Enough of PNG for what the icon generator writes: 8-bit RGBA, not interlaced. */
function readPng(file: string): Png {
  const b = readFileSync(file);
  expect(b.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < b.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the next one
    // starts 12 + len further on. The 13-byte IHDR at offset 8 leads to offset 33. The checksum is
    // not verified.
    const len = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const data = b.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth, colour type and interlace method. The arithmetic below assumes four bytes a
      // pixel in plain row order, so any other format must stop here instead of giving wrong
      // pixels.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error(`${file}: not 8-bit RGBA without interlace`);
    } else if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  // The IDAT chunks are pieces of a single zlib stream and cannot be inflated one by one.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one byte longer than its pixels: the first byte names the filter that
    // was applied to that row.
    const f = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      // The same channel in the pixel to the left; `up` is the one above and `c` the one above
      // left, with 0 outside the picture. They come from `px`, already decoded, so rows and bytes
      // must be processed in this order.
      const a = x >= 4 ? px[y * stride + x - 4] : 0;
      const up = y > 0 ? px[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? px[(y - 1) * stride + x - 4] : 0;
      let pred = 0;
      if (f === 1) pred = a;
      else if (f === 2) pred = up;
      else if (f === 3) pred = (a + up) >> 1;
      else if (f === 4) {
        // The Paeth filter predicts with whichever neighbour is closest to a + up - c, ties going
        // to left, then up. With a = 50, up = 60 and c = 50, p is 60, the distances are 10, 0 and
        // 10, and `up` is taken.
        const p = a + up - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - up), Math.abs(p - c)];
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? up : c;
      }
      // Filtered bytes wrap around at 256: 250 with a prediction of 10 gives 260, stored as 4.
      px[y * stride + x] = (v + pred) & 0xff;
    }
  }
  return { width, height, px };
}

/** The largest distance from the centre, as a share of the width, of any pixel that is not see-through. */
function reach(png: Png): number {
  let far2 = 0;
  const [cx, cy] = [png.width / 2, png.height / 2];
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Nearly transparent pixels, such as the faint rim of a smoothed edge, do not count towards
      // the mark.
      if (png.px[(y * png.width + x) * 4 + 3] <= 16) continue;
      // Measured from the middle of the pixel. In a 108-pixel row the centre is 54, so columns 53
      // and 54 are both 0.5 away and the two sides are treated alike.
      const d2 = (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2;
      if (d2 > far2) far2 = d2;
    }
  }
  // As a share of the width, the result can be compared with limits in dp at any density. A wholly
  // transparent picture gives 0, which the lower limits in the tests reject.
  return Math.sqrt(far2) / png.width;
}

async function color(name: string, folder = 'values'): Promise<string | undefined> {
  const file = join(res, folder, 'colors.xml');
  if (!existsSync(file)) return undefined;
  const colors = children((await readXml(file)).resources as Node, 'color');
  return colors.find((c) => attr(c, 'name') === name)?._;
}

describe('the launcher icon', () => {
  it('is adaptive: the brand colour as background, the mark as foreground and monochrome', async () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = (await readXml(join(res, 'mipmap-anydpi-v26', `${name}.xml`)))['adaptive-icon'] as Node;
      const layer = (l: string) => attr(children(icon, l)[0] ?? {}, 'android:drawable');
      expect([layer('background'), layer('foreground'), layer('monochrome')]).toEqual([
        '@color/iconBackground',
        '@mipmap/ic_launcher_foreground',
        '@mipmap/ic_launcher_monochrome',
      ]);
    }
    expect(await color('iconBackground')).toBe(BRAND);
    // A night value would replace the brand colour behind the icon in dark mode.
    expect(await color('iconBackground', 'values-night')).toBeUndefined();
  });

  it.each(DENSITIES)('has %s layers of 108 dp whose mark stays inside the 66 dp safe circle', (density, scale) => {
    for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
      const png = readPng(join(res, `mipmap-${density}`, `${layer}.png`));
      expect([layer, png.width, png.height]).toEqual([layer, 108 * scale, 108 * scale]);
      // See-through around the mark, so the launcher's mask cuts the brand colour, not a tile inside it.
      expect(alphaAt(png, 0, 0)).toBe(0);
      // The safe circle is 66 dp across, so its radius is 33 of the 108 dp, about 0.306 of the
      // width. The lower limit of 24 dp, about 0.222, catches a mark that is missing or far too
      // small.
      expect(reach(png)).toBeLessThanOrEqual(33 / 108);
      expect(reach(png)).toBeGreaterThan(24 / 108);
    }
    const fg = readPng(join(res, `mipmap-${density}`, 'ic_launcher_foreground.png'));
    expect(rgbAt(fg, fg.width / 2, Math.round(fg.height * 0.4))).toBe('#FFC800');
  });

  it('names every picture after what it holds', () => {
    const wrong: string[] = [];
    for (const dir of readdirSync(res)) {
      for (const f of readdirSync(join(res, dir))) {
        const head = readFileSync(join(res, dir, f)).subarray(0, 12);
        // A WebP file carries its name in bytes 8 to 11, after the RIFF tag and a length, which is
        // why 12 bytes are read.
        const kind = head.subarray(0, 4).toString('hex') === '89504e47' ? 'png' : head.toString('latin1', 8, 12) === 'WEBP' ? 'webp' : 'other';
        const ext = f.split('.').slice(1).join('.');
        // Checked when either the name or the content says picture. XML resources are neither and
        // pass, while PNG data under a .webp name is reported.
        if ((ext === 'png' || ext === 'webp' || kind !== 'other') && ext !== kind) wrong.push(`${dir}/${f} holds ${kind}`);
      }
    }
    expect(wrong).toEqual([]);
    // Android 7's round picture is a red disc: as far out on its sides as on its diagonals, not a
    // square tile cut round (whose sides come out flat).
    for (const [density, scale] of DENSITIES) {
      const round = readPng(join(res, `mipmap-${density}`, 'ic_launcher_round.png'));
      expect([density, round.width]).toEqual([density, 48 * scale]);
      const c = round.width / 2;
      // Walks out from the centre in eight directions, 45 degrees apart, in quarter-pixel steps,
      // and keeps the last distance that was still more than half opaque. On a disc all eight
      // agree; on a square the diagonals would be about 1.4 times as long as the sides.
      const radii = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => {
        const [dx, dy] = [Math.cos((k * Math.PI) / 4), Math.sin((k * Math.PI) / 4)];
        let r = 0;
        for (let t = 0; t < c; t += 0.25) if (alphaAt(round, Math.floor(c + dx * t), Math.floor(c + dy * t)) > 128) r = t;
        return r;
      });
      // The allowed spread covers pixel rounding: 1.5 pixels up to xxhdpi and 2 at xxxhdpi.
      expect([density, Math.max(...radii) - Math.min(...radii) <= Math.max(1.5, scale * 0.5)]).toEqual([density, true]);
      expect(rgbAt(round, Math.floor(c), Math.round(round.width * 0.1))).toBe(BRAND);
      expect(alphaAt(round, 0, 0)).toBe(0);
    }
    // Legacy launchers (before Android 8) get plain square and round pictures.
    for (const [density] of DENSITIES) {
      // The full folder listing is compared, so a .webp left beside its .png, which would define
      // the same resource twice, fails too.
      expect(readdirSync(join(res, `mipmap-${density}`)).sort()).toEqual([
        'ic_launcher.png',
        'ic_launcher_foreground.png',
        'ic_launcher_monochrome.png',
        'ic_launcher_round.png',
      ]);
    }
  });
});

describe('the splash and the theme', () => {
  it('shows the mark on the brand colour, inside the circle the system keeps', async () => {
    const styles = children((await readXml(join(res, 'values/styles.xml'))).resources as Node, 'style');
    const splash = styles.find((s) => attr(s, 'name') === 'Theme.App.SplashScreen')!;
    const item = (s: Node, name: string) => children(s, 'item').find((i) => attr(i, 'name') === name)?._;
    expect(item(splash, 'windowSplashScreenBackground')).toBe('@color/splashscreen_background');
    expect(item(splash, 'windowSplashScreenAnimatedIcon')).toBe('@drawable/splashscreen_logo');
    expect(item(splash, 'postSplashScreenTheme')).toBe('@style/AppTheme');
    expect([item(splash, 'android:windowLightStatusBar'), item(splash, 'android:windowLightNavigationBar')]).toEqual(['false', 'false']);
    expect(await color('splashscreen_background')).toBe(BRAND);
    for (const [density, scale] of DENSITIES) {
      const png = readPng(join(res, `drawable-${density}`, 'splashscreen_logo.png'));
      expect([density, png.width]).toEqual([density, 288 * scale]);
      // Android 12+ shows the middle 192 dp of the 288 dp canvas through a circle.
      expect(reach(png)).toBeLessThanOrEqual(96 / 288);
      expect(reach(png)).toBeGreaterThan(80 / 288);
    }
  });

  it('is the light theme with the brand as primary colour and dark system-bar icons', async () => {
    // Prebuild names a module it needs for a setting it cannot apply (expo-system-ui for the light scheme).
    expect(prebuildOutput).not.toMatch(/Install [\w@/-]+ in your project/);
    const styles = children((await readXml(join(res, 'values/styles.xml'))).resources as Node, 'style');
    const app = styles.find((s) => attr(s, 'name') === 'AppTheme')!;
    const item = (name: string) => children(app, 'item').find((i) => attr(i, 'name') === name)?._;
    expect(attr(app, 'parent')).toBe('Theme.AppCompat.Light.NoActionBar');
    expect(item('colorPrimary')).toBe('@color/colorPrimary');
    expect(await color('colorPrimary')).toBe(BRAND);
    expect(item('android:windowLightStatusBar')).toBe('true');
    expect(item('android:windowLightNavigationBar')).toBe('true');
    expect(await color('activityBackground')).toBe('#F7F4EF');
    const strings = children((await readXml(join(res, 'values/strings.xml'))).resources as Node, 'string');
    expect(strings.find((s) => attr(s, 'name') === 'expo_system_ui_user_interface_style')?._).toBe('light');
    expect(existsSync(join(res, 'values-night/styles.xml'))).toBe(false);
  });
});

describe('the release build', () => {
  let gradle: string;
  // Runs after the outer beforeAll, so `android` is set by then; in the describe body itself it
  // would still be undefined.
  beforeAll(() => {
    gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  });
  // Returns the text from the first `open` to its matching closing brace by counting depth. Nested
  // calls narrow the search: `release {` occurs under both signingConfigs and buildTypes, so the
  // outer block has to be cut out first. Braces inside strings or comments are counted as well.
  const block = (text: string, open: string) => {
    const start = text.indexOf(open);
    expect(start).toBeGreaterThanOrEqual(0);
    let depth = 0;
    for (let i = text.indexOf('{', start); i < text.length; i++) {
      if (text[i] === '{') depth++;
      if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
    }
    throw new Error(`unclosed ${open}`);
  };

  it('is signed with the upload key from the environment, never the debug key', () => {
    const signing = block(block(gradle, 'signingConfigs {'), 'release {');
    for (const [field, name] of [
      ['storeFile', 'VELMO_UPLOAD_STORE_FILE'],
      ['storePassword', 'VELMO_UPLOAD_STORE_PASSWORD'],
      ['keyAlias', 'VELMO_UPLOAD_KEY_ALIAS'],
      ['keyPassword', 'VELMO_UPLOAD_KEY_PASSWORD'],
    ]) {
      expect(signing).toContain(field);
      expect(signing).toContain(`System.getenv("${name}")`);
    }
    expect(signing).not.toMatch(/'android'|debug\.keystore/);
    const release = block(block(gradle, 'buildTypes {'), 'release {');
    // The global match lists every signingConfig line in the block, so a second one that still
    // names the debug key would fail the comparison.
    expect(release.match(/signingConfig\s+\S+/g)).toEqual(['signingConfig signingConfigs.release']);
    // The settings script runs for every build and again, with --release, when a release task is asked for.
    expect(gradle).toContain('"plugins/android-settings.js"');
    expect(gradle).toMatch(/whenReady[\s\S]*contains\("Release"\)[\s\S]*velmoSettings\(true\)/);
  });

  it('takes its version from package.json and the version code from the settings', () => {
    const defaults = block(gradle, 'defaultConfig {');
    expect(defaults).toContain('versionCode velmo.versionCode');
    expect(defaults).toContain('versionName velmo.versionName');
    const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
    const out = runSettings([], {});
    // Both sides get an empty environment, so a version code set in the caller's shell cannot make
    // them differ.
    expect(JSON.parse(out.stdout)).toEqual({ versionName: version, versionCode: settings.versionCode(version, {}) });
  });

  // The parts combine as major * 10000 + minor * 100 + patch, and a pre-release suffix adds
  // nothing: 1.2.3 gives 10203. Parts above 99 are refused because they would run into the next
  // place: 1.100.0 would come to 20000, the same as 2.0.0.
  it.each<[string, Env, number | string]>([
    ['0.1.0', {}, 100],
    ['1.2.3', {}, 10203],
    ['2.10.0-beta.1', {}, 21000],
    ['1.2.3', { VELMO_VERSION_CODE: '4711' }, 4711],
    ['1.2.3', { VELMO_VERSION_CODE: ' 12 ' }, 12],
    ['1.2.3', { VELMO_VERSION_CODE: '0' }, 'VELMO_VERSION_CODE must be a whole number from 1 to 2100000000; it is "0".'],
    ['1.2.3', { VELMO_VERSION_CODE: '1e3' }, 'VELMO_VERSION_CODE must be a whole number from 1 to 2100000000; it is "1e3".'],
    ['1.2.3', { VELMO_VERSION_CODE: '2100000001' }, 'VELMO_VERSION_CODE must be a whole number from 1 to 2100000000; it is "2100000001".'],
    ['1.100.0', {}, 'Version 1.100.0 has a part above 99, so no version code follows from it: set VELMO_VERSION_CODE.'],
    ['0.0.0', {}, 'Version 0.0.0 gives version code 0: raise the version or set VELMO_VERSION_CODE.'],
  ])('version %s with %j gives code %s', (name, env, expected) => {
    if (typeof expected === 'number') expect(settings.versionCode(name, env)).toBe(expected);
    else expect(() => settings.versionCode(name, env)).toThrow(expected);
  });

  describe('release settings', () => {
    // A function, so each case starts from a fresh, complete set. Both passwords contain "secret",
    // which the last test searches for in the error output.
    const signed = (): Env => ({
      VELMO_UPLOAD_STORE_FILE: 'upload.keystore',
      VELMO_UPLOAD_STORE_PASSWORD: 'store-secret',
      VELMO_UPLOAD_KEY_ALIAS: 'upload',
      VELMO_UPLOAD_KEY_PASSWORD: 'key-secret',
      EXPO_PUBLIC_API_BASE: 'https://velmo.example.in/api',
    });
    // Only the file's existence matters to these cases, so its content need not be a key store.
    // The relative name is resolved against the project folder.
    beforeAll(() => writeFileSync(join(project, 'upload.keystore'), 'not a real key store'));

    it.each<[string, Env, string[]]>([
      ['go ahead with every setting', {}, []],
      [
        'stop without the upload key',
        { VELMO_UPLOAD_STORE_FILE: undefined, VELMO_UPLOAD_KEY_PASSWORD: ' ' },
        ['A release build is signed with your upload key, never the debug key: set VELMO_UPLOAD_STORE_FILE, VELMO_UPLOAD_KEY_PASSWORD.'],
      ],
      ['stop with a key store that is not there', { VELMO_UPLOAD_STORE_FILE: 'gone.keystore' }, ['VELMO_UPLOAD_STORE_FILE names PROJECT/gone.keystore, which does not exist.']],
      [
        'stop with a plain-http service address',
        { EXPO_PUBLIC_API_BASE: 'http://velmo.example.in/api' },
        ['A release build talks to the service over HTTPS only; EXPO_PUBLIC_API_BASE (or expo.extra.apiBase) is "http://velmo.example.in/api".'],
      ],
      [
        'stop with the development loopback address',
        { EXPO_PUBLIC_API_BASE: 'http://127.0.0.1:8080/api' },
        ['A release build talks to the service over HTTPS only; EXPO_PUBLIC_API_BASE (or expo.extra.apiBase) is "http://127.0.0.1:8080/api".'],
      ],
      ['stop without a service address', { EXPO_PUBLIC_API_BASE: undefined }, ['A release build needs the service address: set EXPO_PUBLIC_API_BASE=https://…/api (or expo.extra.apiBase).']],
    ])('%s', (_, change, expected) => {
      // The later spread wins even when its value is undefined, so a case can take a setting away.
      // The loop below then removes the key altogether.
      const env = { ...signed(), ...change };
      for (const k of Object.keys(env)) if (env[k] === undefined) delete env[k];
      // The table is built before the temporary folder exists, so its rows say PROJECT and the
      // real path is filled in here.
      expect(settings.releaseProblems(project, env)).toEqual(expected.map((p) => p.replace('PROJECT', project)));
    });

    it('stop the gradle hook with the sentences and no secret in them; a .env file counts', () => {
      writeFileSync(join(project, '.env'), 'EXPO_PUBLIC_API_BASE=http://velmo.example.in/api\n');
      // Node leaves undefined variables out of the child's environment, so the plain-http address
      // in the expected message can only have come from the .env file.
      const out = runSettings(['--release'], { ...signed(), EXPO_PUBLIC_API_BASE: undefined, VELMO_UPLOAD_KEY_ALIAS: undefined });
      // Removed before the first expectation, so a failing one cannot leave the file behind for
      // other tests.
      rmSync(join(project, '.env'));
      expect(out.status).toBe(1);
      // The Gradle hook parses standard output as JSON and turns standard error into the build
      // failure, so a refusal must keep the first empty and put its sentences in the second.
      expect(out.stdout).toBe('');
      expect(out.stderr).toBe(
        'A release build is signed with your upload key, never the debug key: set VELMO_UPLOAD_KEY_ALIAS.\n' +
          'A release build talks to the service over HTTPS only; EXPO_PUBLIC_API_BASE (or expo.extra.apiBase) is "http://velmo.example.in/api".\n',
      );
      expect(out.stderr).not.toMatch(/secret/);
    });
  });
});
