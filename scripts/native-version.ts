/**
 * Writes the version of package.json into the native projects: Android's `versionName` and
 * `versionCode`, iOS's `MARKETING_VERSION` and `CURRENT_PROJECT_VERSION`. The build number is
 * the version read as major * 10000 + minor * 100 + patch, so it grows with every release.
 * Run by `npm run native:sync`; `npm run test:native` checks that the projects agree.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const GRADLE = `${ROOT}android/app/build.gradle`;
export const PBXPROJ = `${ROOT}ios/App/App.xcodeproj/project.pbxproj`;

export interface NativeVersion {
  name: string;
  code: number;
}

export function packageVersion(): NativeVersion {
  const { version } = JSON.parse(readFileSync(`${ROOT}package.json`, 'utf8')) as { version: string };
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`package.json version "${version}": minor and patch must stay below 100`);
  return { name: version, code: major * 10000 + minor * 100 + patch };
}

export function withGradleVersion(gradle: string, v: NativeVersion): string {
  return gradle.replace(/versionCode \d+/, `versionCode ${v.code}`).replace(/versionName "[^"]*"/, `versionName "${v.name}"`);
}

export function withXcodeVersion(pbxproj: string, v: NativeVersion): string {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${v.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${v.code};`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const v = packageVersion();
  writeFileSync(GRADLE, withGradleVersion(readFileSync(GRADLE, 'utf8'), v));
  writeFileSync(PBXPROJ, withXcodeVersion(readFileSync(PBXPROJ, 'utf8'), v));
  console.info(`native projects at version ${v.name} (${String(v.code)})`);
}
