// What `expo prebuild` must change in the generated Android project for a store release:
// cleartext off, no background location service, the light theme with dark system-bar icons,
// launcher pictures whose file names say what they hold, and the release build signed with the
// upload key and versioned from plugins/android-settings.js (both read at build time, so raising
// a release needs no edit of generated files).
// Listed first in app.json's plugins: Expo runs the mods of the last-listed plugin first, so this
// one edits what the splash, status-bar and system-UI plugins have written, not the other way round.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withAndroidStyles, withAppBuildGradle, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const MARK = '// velmo: release settings';

// expo-location brings these for background and foreground-service tracking, which the app never does.
const LOCATION_SERVICES = [
  'expo.modules.location.services.LocationTaskService',
  'expo.modules.location.next.locationForegroundService.LocationForegroundService',
];

function withManifest(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    // The default at target 28+ is already false; written out so no library or later default flips it.
    // Debug builds turn it on again in src/debug (the development server speaks plain HTTP).
    app.$['android:usesCleartextTraffic'] = 'false';
    const services = (app.service ?? []).filter((s) => !LOCATION_SERVICES.includes(s.$['android:name']));
    app.service = [...services, ...LOCATION_SERVICES.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } }))];
    return c;
  });
}

function withTheme(config) {
  return withAndroidStyles(config, (c) => {
    const styles = c.modResults;
    const theme = styles.resources.style?.find((s) => s.$.name === 'AppTheme');
    if (!theme) throw new Error('withAndroidRelease: styles.xml has no AppTheme.');
    // Light only: a DayNight parent would draw dark system windows for a moment in dark mode.
    theme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    theme.item = (theme.item ?? []).filter((i) => i.$.name !== 'android:windowLightNavigationBar');
    theme.item.push({ $: { name: 'android:windowLightNavigationBar', 'tools:targetApi': '27' }, _: 'true' });
    // The splash is brand red: light icons on it until the app's own white bars take over.
    const splash = styles.resources.style?.find((s) => s.$.name === 'Theme.App.SplashScreen');
    if (splash) {
      splash.item = (splash.item ?? []).filter((i) => !/^android:windowLight(Status|Navigation)Bar$/.test(i.$.name));
      splash.item.push({ $: { name: 'android:windowLightStatusBar' }, _: 'false' });
      splash.item.push({ $: { name: 'android:windowLightNavigationBar', 'tools:targetApi': '27' }, _: 'false' });
    }
    styles.resources.$ = { ...styles.resources.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    return c;
  });
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * The icon generator writes PNG data under .webp names: give those files the name of what they hold.
 * And Android 7's round launcher picture is the square tile cut round, which shaves its sides flat:
 * use the round one drawn for it (scripts/android-assets.mjs).
 */
function withLauncherPictures(config) {
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const dir of fs.readdirSync(res)) {
        for (const name of fs.readdirSync(path.join(res, dir))) {
          if (!name.endsWith('.webp')) continue;
          const file = path.join(res, dir, name);
          const head = Buffer.alloc(8);
          const fd = fs.openSync(file, 'r');
          fs.readSync(fd, head, 0, 8, 0);
          fs.closeSync(fd);
          if (head.equals(PNG)) fs.renameSync(file, file.replace(/\.webp$/, '.png'));
        }
      }
      for (const density of DENSITIES) {
        const round = path.join(c.modRequest.projectRoot, 'assets/android', `legacy-round-${density}.png`);
        const target = path.join(res, `mipmap-${density}`, 'ic_launcher_round.png');
        if (!fs.existsSync(target)) throw new Error(`withAndroidRelease: no ${path.relative(res, target)} to replace; has the icon generator changed?`);
        fs.copyFileSync(round, target);
      }
      return c;
    },
  ]);
}

const SETTINGS = `${MARK} (plugins/android-settings.js; see the README)
def velmoSettings = { boolean release ->
    def command = ["node", new File(projectRoot, "plugins/android-settings.js").absolutePath, projectRoot]
    if (release) command << "--release"
    def proc = command.execute(null, rootDir)
    def out = new StringBuilder()
    def err = new StringBuilder()
    proc.waitForProcessOutput(out, err)
    if (proc.exitValue() != 0) throw new GradleException(err.toString().trim())
    return new groovy.json.JsonSlurper().parseText(out.toString())
}
def velmo = velmoSettings(false)
// Any release task (assembleRelease, bundleRelease, installRelease…) stops here without the upload
// key or with a service address that is not HTTPS.
gradle.taskGraph.whenReady { graph ->
    if (graph.allTasks.any { it.project == project && it.name.contains("Release") }) velmoSettings(true)
}
`;

const RELEASE_SIGNING = `        release {
            // From the environment only; a release build without them stops before it starts.
            def store = System.getenv("VELMO_UPLOAD_STORE_FILE")?.trim()
            if (store) storeFile(new File(store).isAbsolute() ? new File(store) : new File(projectRoot, store))
            storePassword System.getenv("VELMO_UPLOAD_STORE_PASSWORD")
            keyAlias System.getenv("VELMO_UPLOAD_KEY_ALIAS")
            keyPassword System.getenv("VELMO_UPLOAD_KEY_PASSWORD")
        }
`;

function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`withAndroidRelease: app/build.gradle has no ${what}; the template changed, so check the release settings by hand.`);
  return text.replace(pattern, replacement);
}

function setReleaseGradle(gradle) {
  if (gradle.includes(MARK)) return gradle;
  let g = replaceOnce(gradle, /(def projectRoot = .*\n)/, `$1\n${SETTINGS}`, 'projectRoot line');
  g = replaceOnce(g, /versionCode \d+/, 'versionCode velmo.versionCode', 'versionCode');
  g = replaceOnce(g, /versionName "[^"]*"/, 'versionName velmo.versionName', 'versionName');
  const at = g.indexOf('buildTypes {');
  if (at < 0) throw new Error('withAndroidRelease: app/build.gradle has no buildTypes block.');
  const types = replaceOnce(
    g.slice(at),
    /(release \{[^}]*?)signingConfig signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
    "release build type signed with the debug key",
  );
  g = g.slice(0, at) + types;
  g = replaceOnce(g, /(signingConfigs \{\n)/, `$1${RELEASE_SIGNING}`, 'signingConfigs block');
  return g;
}

function withReleaseGradle(config) {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('withAndroidRelease: app/build.gradle is not Groovy.');
    c.modResults.contents = setReleaseGradle(c.modResults.contents);
    return c;
  });
}

module.exports = function withAndroidRelease(config) {
  return withLauncherPictures(withReleaseGradle(withTheme(withManifest(config))));
};
module.exports.setReleaseGradle = setReleaseGradle;
