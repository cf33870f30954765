// What the Android build takes from outside the repository: the version and, for a release, the
// upload key and the service address. The generated android/app/build.gradle runs this file:
//
//   node plugins/android-settings.js <projectRoot>            → {"versionName":"0.1.0","versionCode":100}
//   node plugins/android-settings.js <projectRoot> --release  → the same, or exit 1 with what is missing
//
// Settings (environment variables):
//   VELMO_VERSION_CODE            whole number; default major*10000 + minor*100 + patch of package.json
//   VELMO_UPLOAD_STORE_FILE       the release keystore (absolute, or relative to the project root)
//   VELMO_UPLOAD_STORE_PASSWORD   its password
//   VELMO_UPLOAD_KEY_ALIAS        the key's alias in it
//   VELMO_UPLOAD_KEY_PASSWORD     the key's password
//   EXPO_PUBLIC_API_BASE          the service address (or expo.extra.apiBase); a release needs HTTPS
const fs = require('node:fs');
const path = require('node:path');

/** Google Play's ceiling for versionCode. */
const MAX_VERSION_CODE = 2100000000;

const SIGNING = ['VELMO_UPLOAD_STORE_FILE', 'VELMO_UPLOAD_STORE_PASSWORD', 'VELMO_UPLOAD_KEY_ALIAS', 'VELMO_UPLOAD_KEY_PASSWORD'];

const set = (v) => typeof v === 'string' && v.trim() !== '';

function versionName(projectRoot) {
  const { version } = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  if (!/^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/.test(version ?? '')) {
    throw new Error(`package.json's version must look like 1.2.3; it is "${version}".`);
  }
  return version;
}

/** Each of minor and patch stays below 100, so a higher version always gets a higher code. */
function versionCode(name, env = process.env) {
  if (set(env.VELMO_VERSION_CODE)) {
    const text = env.VELMO_VERSION_CODE.trim();
    const code = Number(text);
    if (!/^\d+$/.test(text) || code < 1 || code > MAX_VERSION_CODE) {
      throw new Error(`VELMO_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}; it is "${text}".`);
    }
    return code;
  }
  const [major, minor, patch] = name.split(/[-+]/)[0].split('.').map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`Version ${name} has a part above 99, so no version code follows from it: set VELMO_VERSION_CODE.`);
  }
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1) throw new Error(`Version ${name} gives version code 0: raise the version or set VELMO_VERSION_CODE.`);
  if (code > MAX_VERSION_CODE) throw new Error(`Version ${name} gives a version code above ${MAX_VERSION_CODE}: set VELMO_VERSION_CODE.`);
  return code;
}

/** The address the bundle will carry: the environment (with the project's .env files) first, then the config. */
function apiBaseOf(projectRoot, env) {
  let merged = env;
  try {
    // Release bundles are made in production mode, which reads .env.production and .env.
    const { parseProjectEnv } = require('@expo/env');
    merged = { ...parseProjectEnv(projectRoot, { mode: 'production', silent: true }).env, ...env };
  } catch {
    // Without the helper only the process environment counts.
  }
  if (set(merged.EXPO_PUBLIC_API_BASE)) return merged.EXPO_PUBLIC_API_BASE.trim();
  const { getConfig } = require('expo/config');
  const configured = getConfig(projectRoot, { skipSDKVersionRequirement: true }).exp.extra?.apiBase;
  return set(configured) ? configured.trim() : '';
}

/** Sentences for everything that stops a release build; empty when it may go ahead. */
function releaseProblems(projectRoot, env = process.env) {
  const problems = [];
  const missing = SIGNING.filter((k) => !set(env[k]));
  if (missing.length > 0) {
    problems.push(`A release build is signed with your upload key, never the debug key: set ${missing.join(', ')}.`);
  } else {
    const store = path.resolve(projectRoot, env.VELMO_UPLOAD_STORE_FILE.trim());
    if (!fs.existsSync(store)) problems.push(`VELMO_UPLOAD_STORE_FILE names ${store}, which does not exist.`);
  }
  const base = apiBaseOf(projectRoot, env);
  let url;
  try {
    url = base ? new URL(base) : undefined;
  } catch {
    url = undefined;
  }
  if (!base) {
    problems.push('A release build needs the service address: set EXPO_PUBLIC_API_BASE=https://…/api (or expo.extra.apiBase).');
  } else if (!url || url.protocol !== 'https:' || !url.hostname) {
    problems.push(`A release build talks to the service over HTTPS only; EXPO_PUBLIC_API_BASE (or expo.extra.apiBase) is "${base}".`);
  }
  return problems;
}

module.exports = { versionName, versionCode, releaseProblems, SIGNING };

if (require.main === module) {
  const projectRoot = path.resolve(process.argv[2] ?? path.join(__dirname, '..'));
  try {
    const name = versionName(projectRoot);
    const problems = process.argv.includes('--release') ? releaseProblems(projectRoot) : [];
    if (problems.length > 0) {
      process.stderr.write(problems.join('\n') + '\n');
      process.exit(1);
    }
    process.stdout.write(JSON.stringify({ versionName: name, versionCode: versionCode(name) }) + '\n');
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}
