/**
 * Checks the committed native projects without any SDK: `npx cap sync` completes and changes
 * nothing the projects keep, and the projects name the app id, name and version, the permissions
 * with their texts, the release settings and the oldest supported systems. Run by
 * `npm run test:native`; exits non-zero with one line per failed check.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { APP_VERSION } from '../src/settings/build';
import { GRADLE, PBXPROJ, packageVersion } from './native-version';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * A missing file reads as empty text, so a check that looks for some text in it is recorded as
 * failed instead of stopping the script.
 */
const read = (path: string): string => (existsSync(ROOT + path) ? readFileSync(ROOT + path, 'utf8') : '');
/**
 * Failures are gathered rather than thrown, so one run reports them together; the exit status is
 * decided only at the end.
 */
const failures: string[] = [];
function check(ok: boolean, what: string): void {
  if (!ok) failures.push(what);
}

// The release form of the configuration: no live-reload address.
const env = { ...process.env };
// Only the copy loses the variable, and only the commands started through `run` receive the copy.
// This process keeps its own environment, which doesn't matter to the later import of the
// configuration: the id, name and web view floor taken from it don't depend on the variable.
delete env.CAP_SERVER_URL;
/**
 * Throws when the command exits non-zero; because its streams are piped, the error carries the
 * stdout and stderr that the catch around the sync reads.
 */
const run = (command: string, args: string[]): string => execFileSync(`${ROOT}node_modules/.bin/${command}`, args, { cwd: ROOT, env, encoding: 'utf8', stdio: 'pipe' });

/** What git keeps of the native projects (tracked or new, not ignored), with a hash of each. */
function projectFiles(): Map<string, string> {
  // Git still lists a tracked file that has been deleted from the working tree, so the existence
  // filter keeps the hashing below from throwing on it. The empty entry after the last newline is
  // dropped too.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '--', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' })
    .split('\n')
    .filter((f) => f !== '' && existsSync(ROOT + f));
  return new Map(files.map((f) => [f, createHash('sha256').update(readFileSync(ROOT + f)).digest('hex')]));
}

// The sync copies dist into both projects, so a build has to exist first. One that is already
// there is used as it stands, not rebuilt.
if (!existsSync(`${ROOT}dist/index.html`)) run('vite', ['build']);
/**
 * Must be taken before the sync; otherwise both snapshots would show the same state and no change
 * could be found.
 */
const before = projectFiles();
try {
  run('cap', ['sync']);
} catch (error) {
  // Uses `||` so that an empty stderr falls through to stdout, then to the error itself. Only the
  // last three lines are kept, joined to fit one failure line.
  const { stderr, stdout } = error as { stderr?: string; stdout?: string };
  failures.push(`npx cap sync failed: ${(stderr || stdout || String(error)).trim().split('\n').slice(-3).join(' / ')}`);
}
const after = projectFiles();
/**
 * Looks at the paths of both snapshots: a file the sync added or removed has no hash on one side,
 * so it counts as changed just like an edited one.
 */
const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f));
check(changed.length === 0, `npx cap sync changed committed native files (commit them): ${changed.join(', ')}`);

const { default: capacitor } = (await import('../capacitor.config')) as { default: { appId: string; appName: string; android?: { minWebViewVersion?: number } } };
const { appId, appName } = capacitor;
const version = packageVersion();
const browserslist = (JSON.parse(read('package.json')) as { browserslist: string[] }).browserslist;
/**
 * Answers the version from the first query of exactly this form: "chrome >= 92" gives "92" for
 * chrome. Other queries give undefined, as does the whole call when none fits.
 */
const floor = (browser: string): string | undefined => browserslist.map((q) => new RegExp(`^${browser} >= ([\\d.]+)$`).exec(q)?.[1]).find(Boolean);
const iosFloor = floor('ios_saf');
const chromeFloor = floor('chrome');

check(APP_VERSION === `Brimlet ${version.name}`, `src/settings/build.ts: APP_VERSION "Brimlet ${version.name}"`);

// The web build inside both projects is the current one.
const web = read('dist/index.html');
for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  // Without the test for empty text, a missing build and a missing copy would both read as '' and
  // pass as equal.
  check(web !== '' && read(copy) === web, `${copy} is not the current web build`);
}

// The configuration the native shells read.
for (const path of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
  const config = JSON.parse(read(path) || '{}') as {
    appId?: string;
    server?: { url?: string; androidScheme?: string; cleartext?: boolean };
    plugins?: { CapacitorHttp?: { enabled?: boolean } };
    android?: { webContentsDebuggingEnabled?: boolean; minWebViewVersion?: number };
    ios?: { webContentsDebuggingEnabled?: boolean };
  };
  check(config.appId === appId, `${path}: app id ${appId}`);
  check(config.plugins?.CapacitorHttp?.enabled === true, `${path}: CapacitorHttp enabled`);
  check(config.server?.androidScheme === 'https', `${path}: the https scheme`);
  check(config.server?.url === undefined, `${path}: no server.url in a release build`);
  check(config.server?.cleartext !== true, `${path}: no cleartext`);
  check(config.android?.webContentsDebuggingEnabled !== true && config.ios?.webContentsDebuggingEnabled !== true, `${path}: web debugging not forced on`);
}
// The floor is text and the setting a number, hence the conversion. With both absent, the text
// "undefined" still differs from undefined, so the check fails.
check(String(capacitor.android?.minWebViewVersion) === chromeFloor, `capacitor.config.ts: android.minWebViewVersion is the browserslist's chrome floor (${String(chromeFloor)})`);

// Android.
const gradle = read(GRADLE.slice(ROOT.length));
const manifest = read('android/app/src/main/AndroidManifest.xml');
const strings = read('android/app/src/main/res/values/strings.xml');
check(gradle.includes(`applicationId "${appId}"`), `android: applicationId ${appId}`);
check(gradle.includes(`versionName "${version.name}"`) && gradle.includes(`versionCode ${String(version.code)}`), `android: version ${version.name} (${String(version.code)}); run npm run native:sync`);
check(strings.includes(`<string name="app_name">${appName}</string>`), `android: app_name ${appName}`);
check(/minSdkVersion = 23\b/.test(read('android/variables.gradle')), 'android: minSdkVersion 23 (Android 6.0)');
check(manifest.includes('android:allowBackup="false"'), 'android: allowBackup off');
check(manifest.includes('android:usesCleartextTraffic="false"'), 'android: no cleartext traffic');
check(!manifest.includes('android:debuggable="true"'), 'android: not debuggable');
for (const permission of ['INTERNET', 'POST_NOTIFICATIONS', 'READ_CALENDAR', 'WRITE_CALENDAR']) {
  check(manifest.includes(`<uses-permission android:name="android.permission.${permission}" />`), `android: permission ${permission}`);
}
check(existsSync(`${ROOT}android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png`), 'android: launcher icons (npm run native:assets)');

// iOS.
const pbxproj = read(PBXPROJ.slice(ROOT.length));
const plist = read('ios/App/App/Info.plist');
/**
 * Collects the value at each place the project file sets the name, since a setting can be repeated
 * per build configuration.
 */
const settingsOf = (name: string): string[] => [...pbxproj.matchAll(new RegExp(`${name} = ([^;]+);`, 'g'))].map((m) => m[1] ?? '');
/**
 * `every` is true for an empty list, so the length test makes a setting that is absent fail. One
 * stale value among several fails as well.
 */
const all = (values: string[], value: string): boolean => values.length > 0 && values.every((v) => v === value);
check(all(settingsOf('PRODUCT_BUNDLE_IDENTIFIER'), appId), `ios: bundle identifier ${appId}`);
check(all(settingsOf('MARKETING_VERSION'), version.name) && all(settingsOf('CURRENT_PROJECT_VERSION'), String(version.code)), `ios: version ${version.name} (${String(version.code)}); run npm run native:sync`);
check(iosFloor !== undefined && all(settingsOf('IPHONEOS_DEPLOYMENT_TARGET'), iosFloor), `ios: deployment target is the browserslist's ios_saf floor (${String(iosFloor)})`);
check(read('ios/App/Podfile').includes(`platform :ios, '${String(iosFloor)}'`), `ios: Podfile platform ${String(iosFloor)}`);
check(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${appName}</string>`).test(plist), `ios: display name ${appName}`);
for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSCalendarsFullAccessUsageDescription', 'NSCalendarsUsageDescription', 'NSCalendarsWriteOnlyAccessUsageDescription']) {
  // Asks for at least ten characters of text, so an empty or token description fails; the key and
  // its string may stand on separate lines.
  check(new RegExp(`<key>${key}</key>\\s*<string>[^<]{10,}</string>`).test(plist), `ios: ${key} with its text`);
}
check(!plist.includes('NSAppTransportSecurity'), 'ios: no App Transport Security exceptions');
const icon = `${ROOT}ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`;
/**
 * A missing icon leaves this undefined, and the check below then fails instead of sharp throwing.
 */
const iconSize = existsSync(icon) ? await sharp(icon).metadata() : undefined;
check(iconSize?.width === 1024 && iconSize.height === 1024, 'ios: a 1024 px app icon (npm run native:assets)');

// Build output, pods and the web copies stay out of the repository.
for (const path of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html', 'android/app/build/x', 'android/.gradle/x', 'ios/App/Pods/x', 'android/local.properties', 'android/release.keystore']) {
  let ignored = true;
  try {
    // Exits non-zero for a path that isn't ignored, which arrives here as an exception. The path
    // need not exist, so the names ending in /x simply probe the rule for their folder. A file
    // already tracked counts as not ignored, even when a pattern matches it.
    execFileSync('git', ['check-ignore', '-q', path], { cwd: ROOT });
  } catch {
    ignored = false;
  }
  check(ignored, `.gitignore: ${path} is ignored`);
}

if (failures.length > 0) {
  console.error(`native projects: ${String(failures.length)} failed\n${failures.map((f) => `  - ${f}`).join('\n')}`);
  process.exit(1);
}
console.info(`native projects: ${appId} ${version.name} (${String(version.code)}) in sync, iOS ${String(iosFloor)}+ and Android 6.0+ (web view ${String(chromeFloor)}+)`);
