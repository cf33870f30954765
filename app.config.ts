// app.json holds the static settings; the version comes from package.json and the Android version
// code from VELMO_VERSION_CODE or the version (plugins/android-settings.js, which the release
// build reads again at build time).
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Settings = { versionName(projectRoot: string): string; versionCode(name: string): number };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const settings: Settings = require('./plugins/android-settings.js');

export default ({ config }: ConfigContext): ExpoConfig => {
  const version = settings.versionName(__dirname);
  return {
    ...config,
    name: config.name ?? 'VELMO',
    slug: config.slug ?? 'velmo',
    version,
    android: { ...config.android, versionCode: settings.versionCode(version) },
  };
};
