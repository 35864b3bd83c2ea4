/*
 * Reads the Android and iOS project files as plain text and compares their settings with the
 * expected ones, without using a browser page. Small regex helpers cut tags, attributes and
 * sections out of the XML; the Gradle, ProGuard and Podfile texts are searched directly. Paths are
 * relative, so the run has to start in the folder that holds `android` and `ios`.
 */
import { readFileSync } from 'node:fs';

import { expect, test } from '@playwright/test';

// Nothing native can be built on this machine, so the release settings of the native projects
// are checked in their files.

const read = (path: string) => readFileSync(path, 'utf8');
const android = (path: string) => read(`android/${path}`);
/** The text of every `<tag .../>` or `<tag ...>` in `xml`, with its attributes. */
const elements = (xml: string, tag: string) =>
  [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].map((match) => match[0]);
const attribute = (element: string, name: string) =>
  new RegExp(`\\b${name}="([^"]*)"`).exec(element)?.[1];
/** The content of the first `<tag>...</tag>` in `xml`. */
const section = (xml: string, tag: string) =>
  new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(xml)?.[1] ?? '';
/**
 * Sorted, so the order of the rules in the XML does not matter, while an extra or repeated entry
 * still fails. `preferenceFiles` has to stay sorted too.
 */
const excludedPreferences = (xml: string) =>
  elements(xml, 'exclude')
    .filter((element) => attribute(element, 'domain') === 'sharedpref')
    .map((element) => attribute(element, 'path'))
    .sort();

test.describe('Android release settings', () => {
  // Read while the tests are being collected, so an unreadable manifest fails more than a single
  // test.
  const manifest = android('app/src/main/AndroidManifest.xml');
  const application = elements(manifest, 'application')[0] ?? '';
  // The secure storage's ciphertext, and the preferences plugin's file.
  const preferenceFiles = ['CapacitorStorage.xml', 'WSSecureStorageSharedPreferences.xml'];

  test('both preferences files stay out of cloud backup and device transfer', () => {
    expect(attribute(application, 'android:fullBackupContent')).toBe('@xml/backup_rules');
    expect(attribute(application, 'android:dataExtractionRules')).toBe(
      '@xml/data_extraction_rules',
    );
    const older = android('app/src/main/res/xml/backup_rules.xml');
    expect(excludedPreferences(older)).toEqual(preferenceFiles);
    const newer = android('app/src/main/res/xml/data_extraction_rules.xml');
    // Each section needs its own exclusions; a missing section gives an empty list and so fails.
    expect(excludedPreferences(section(newer, 'cloud-backup'))).toEqual(preferenceFiles);
    expect(excludedPreferences(section(newer, 'device-transfer'))).toEqual(preferenceFiles);
  });

  test('the release build is minified, keeping what Capacitor reaches by name', () => {
    // The capture ends at the first closing brace, so the settings checked here have to stand
    // before any nested block.
    const release = /release\s*\{([^}]*)\}/.exec(android('app/build.gradle'))?.[1] ?? '';
    // Anchored to a whole line, so a commented-out setting does not count.
    expect(release).toMatch(/^\s*minifyEnabled true$/m);
    expect(release).toContain("'proguard-rules.pro'");

    // Without the comment lines, a commented-out rule cannot satisfy the checks below.
    const rules = android('app/proguard-rules.pro')
      .split('\n')
      .filter((line) => !line.trimStart().startsWith('#'))
      .join('\n');
    expect(rules).toContain('-keep public class * extends com.getcapacitor.Plugin { *; }');
    expect(rules).toMatch(/-keep @com\.getcapacitor\.annotation\.CapacitorPlugin public class \*/);
    expect(rules).toMatch(/@com\.getcapacitor\.PluginMethod public <methods>;/);
    expect(rules).toMatch(/@android\.webkit\.JavascriptInterface <methods>;/);
    expect(rules).toMatch(/-keepattributes \*Annotation\*/);
  });

  test('the file provider shares only the folder the web view writes photos to', () => {
    const paths = android('app/src/main/res/xml/file_paths.xml');
    // The tag is a pattern, so an added entry of another kind, say `cache-path`, is found too and
    // fails the exact comparison.
    const entries = elements(paths, '[a-z-]+-path');
    expect(
      entries.map((entry) => [entry.slice(1).split(/\s/)[0], attribute(entry, 'path')]),
    ).toEqual([['external-files-path', 'Pictures/']]);
  });
});

test('the native projects hold the plugins for the app switcher cover, the beeps and the resume', () => {
  const settings = android('capacitor.settings.gradle');
  const podfile = read('ios/App/Podfile');
  for (const [gradle, pod] of [
    ['capacitor-privacy-screen', 'CapacitorPrivacyScreen'],
    ['capgo-native-audio', 'CapgoNativeAudio'],
    ['capacitor-app', 'CapacitorApp'],
  ]) {
    // With the closing quote in the match, a longer name starting with `capacitor-app` does not
    // pass.
    expect(settings).toContain(`include ':${gradle}'`);
    expect(android('app/capacitor.build.gradle')).toContain(`implementation project(':${gradle}')`);
    expect(podfile).toContain(`pod '${pod}'`);
  }
});
