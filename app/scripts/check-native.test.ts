/*
 * Runs the native-projects check against the real app directory and against temporary copies that
 * each carry one deliberate change. brokenCopy copies the files named in FILES, alters one of them
 * and writes a built page beside them; checkNative then returns its problems as a list of strings.
 * The copies must pass unaltered, which the first test shows, so that a problem found later can be
 * put down to the change. Each row of the table names a file, the change and a piece of the
 * message it must cause. The directories are kept in one shared list and removed after each test.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPolicy, scriptHash, serializePolicy } from '../build/csp.ts';
import { FILES, checkNative, moduleDirs } from './check-native.ts';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Used both to build the page in a copy and as the setting handed to checkNative, so the two agree
 * unless a row changes the page. Were they different, every copy would fail on a missing origin,
 * whatever its row was meant to test.
 */
const QR = 'https://mp.example.com';

/** A page as the build writes it, with the policy of `env`. */
const page = (env: Record<string, string>, policy = serializePolicy(buildPolicy(env))) =>
  `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}"><script type="module" src="/assets/index.js"></script></head></html>`;

/** A policy source as it stands in the page's attribute. */
const attr = (source: string) => source.replace(/'/g, '&#39;');

const copies: string[] = [];
// `splice(0)` empties the list and returns what it held, so each directory is removed once and the
// next test starts with none. `force` keeps the removal from throwing when a directory is already
// gone.
afterEach(() => copies.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the checked files with one of them changed, and the page built with `env`. */
function brokenCopy(file: keyof typeof FILES | 'page', change: (text: string) => string): string {
  const dir = mkdtempSync(join(tmpdir(), 'check-native-'));
  // Noted before any file is copied, so the directory is still removed when a copy or the change
  // below throws.
  copies.push(dir);
  // The paths in FILES are relative to the app directory, so the same path serves as source and as
  // target. All of them are copied, not just the one to change, because a file that is not there
  // makes checkNative reject instead of listing problems.
  for (const [key, path] of Object.entries(FILES)) {
    // `recursive` creates the whole chain of folders and accepts one that an earlier file already
    // made.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    copyFileSync(join(app, path), join(dir, path));
    if (key === file) {
      const text = readFileSync(join(dir, path), 'utf8');
      const changed = change(text);
      // replace returns its input when nothing matches. A row whose pattern no longer fits the
      // committed file, after a reformat for instance, would then test an unbroken copy and fail
      // with a misleading message; this stops it with the path that needs a new pattern.
      if (changed === text) throw new Error(`the change to ${path} changed nothing`);
      writeFileSync(join(dir, path), changed);
    }
  }
  // Without `recursive` this throws if the folder exists, so it relies on no path in FILES lying
  // under dist.
  mkdirSync(join(dir, 'dist'));
  // The page is generated, not copied from a build, so these tests give the same result whether or
  // not the app has been built. A change for 'page' works on this text, in which the policy's
  // single quotes are written as `&#39;`.
  writeFileSync(
    join(dir, 'dist', 'index.html'),
    file === 'page' ? change(page({ VITE_QR_ORIGIN: QR })) : page({ VITE_QR_ORIGIN: QR }),
  );
  return dir;
}

/**
 * The module directories come from the real app, because a copy holds just the checked files and
 * the page, with no installed packages. The settings match those the page was built with.
 */
const check = (dir: string) => checkNative(dir, { VITE_QR_ORIGIN: QR }, moduleDirs(app));

describe('the native-projects check', () => {
  it('passes the committed projects and a page built from the same settings', async () => {
    // An empty list means that no rule was broken. This is the one call that reads the committed
    // files in place.
    expect(await checkNative(app, {}, moduleDirs(app))).toEqual([]);
    // The added space changes nothing that matters and serves to get a copy with every checked
    // file intact. It is the baseline for the table below: if copying alone caused a problem, the
    // rows there would prove little.
    expect(await check(brokenCopy('page', (html) => html + ' '))).toEqual([]);
    // The web build's page carries a script of its own, allowed by its hash.
    const own = (html: string) =>
      html
        .replace('script-src &#39;self&#39;', `script-src &#39;self&#39; ${attr(scriptHash('go()'))}`)
        .replace('<script type="module"', '<script>go()</script><script type="module"');
    // `own` adds the script and its hash together. A row below adds the same hash without the
    // script and must fail, so the pair shows that a hash is accepted for a script the page really
    // carries and not merely for its form.
    expect(await check(brokenCopy('page', own))).toEqual([]);
  });

  // A string or a plain pattern replaces the first match alone, which matters where the same text
  // occurs several times. The row that removes the configured origin uses the `g` flag because the
  // origin stands in both img-src and connect-src. In `to`, `$1` and `$2` put back captured text,
  // which lets a row delete or move one piece and keep what surrounds it.
  const sub = (from: string | RegExp, to: string) => (text: string) => text.replace(from, to);
  // Replaces the value that follows a key, whether it is an empty element such as `<false/>` or a
  // paired one with plain text. The back-reference makes the closing tag match the opening one.
  // For a key K, `<key>K</key><false/>` with the value `<true/>` becomes the key, a line break, a
  // tab and `<true/>`. A value with nested elements, such as an array, does not match, and neither
  // does an absent key; brokenCopy then throws because the text is unchanged.
  const plistKey = (key: string, value: string) =>
    sub(
      new RegExp(`<key>${key}</key>\\s*(?:<[a-z]+/>|<([a-z]+)>[^<]*</\\1>)`),
      `<key>${key}</key>\n\t${value}`,
    );

  // [file, what is broken, the change, what the one failing line must say]
  const broken: [keyof typeof FILES | 'page', string, (text: string) => string, string][] = [
    [
      'manifest',
      'a permission missing',
      sub(/<uses-permission android:name="android.permission.BLUETOOTH_SCAN"[^>]*>/, ''),
      'missing android.permission.BLUETOOTH_SCAN',
    ],
    [
      'manifest',
      'a storage permission added',
      sub(
        '<uses-permission android:name="android.permission.INTERNET" />',
        '<uses-permission android:name="android.permission.INTERNET" /><uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" />',
      ),
      'extra android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    [
      'manifest',
      'the old Bluetooth permission on every version',
      sub('android.permission.BLUETOOTH" android:maxSdkVersion="30"', 'android.permission.BLUETOOTH"'),
      'BLUETOOTH maxSdkVersion=none',
    ],
    [
      'manifest',
      'BLE optional',
      sub('bluetooth_le" android:required="true"', 'bluetooth_le" android:required="false"'),
      'bluetooth_le must be required="true"',
    ],
    [
      'manifest',
      'camera required',
      sub('camera" android:required="false"', 'camera" android:required="true"'),
      'camera must be required="false"',
    ],
    [
      'manifest',
      'portrait one way only',
      sub('screenOrientation="sensorPortrait"', 'screenOrientation="portrait"'),
      'screenOrientation is portrait',
    ],
    [
      'manifest',
      'no orientation',
      sub('android:screenOrientation="sensorPortrait"', ''),
      'screenOrientation is unset',
    ],
    [
      'manifest',
      'cleartext allowed',
      sub('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
      'usesCleartextTraffic="false"',
    ],
    [
      'manifest',
      'backups on',
      sub('android:allowBackup="false"', 'android:allowBackup="true"'),
      'allowBackup="false"',
    ],
    [
      'manifest',
      'no extraction rules',
      sub('android:dataExtractionRules="@xml/data_extraction_rules"', ''),
      'dataExtractionRules',
    ],
    [
      'manifest',
      'debuggable in the manifest',
      sub('android:allowBackup=', 'android:debuggable="true" android:allowBackup='),
      'android:debuggable belongs to the Gradle',
    ],
    [
      'manifest',
      'a component without exported',
      sub(/(<provider[\s\S]*?)android:exported="false"/, '$1'),
      'android:exported missing on androidx.core.content.FileProvider',
    ],
    [
      'manifest',
      'the file provider exported',
      sub(/(<provider[\s\S]*?)android:exported="false"/, '$1android:exported="true"'),
      'exported="true" on androidx.core.content.FileProvider',
    ],
    [
      'networkConfig',
      'cleartext in release',
      sub(
        '<base-config cleartextTrafficPermitted="false">',
        '<base-config cleartextTrafficPermitted="true">',
      ),
      'cleartextTrafficPermitted="false"',
    ],
    [
      'networkConfig',
      'a cleartext domain in release',
      sub(
        '</network-security-config>',
        '<domain-config cleartextTrafficPermitted="true"><domain>example.com</domain></domain-config></network-security-config>',
      ),
      'no cleartext domain',
    ],
    [
      'networkConfig',
      'user certificates in release',
      sub('<certificates src="system" />', '<certificates src="system" /><certificates src="user" />'),
      'no user certificates',
    ],
    [
      'debugNetworkConfig',
      'no development override',
      sub('cleartextTrafficPermitted="true"', 'cleartextTrafficPermitted="false"'),
      'should permit cleartext',
    ],
    [
      'extractionRules',
      'preferences (the outbox) to a new phone',
      sub(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/, '$1'),
      'from cloud-backup and device-transfer',
    ],
    [
      'extractionRules',
      'report files to the cloud',
      sub('<cloud-backup>', '<cloud-backup><include domain="file" path="reports" />'),
      'from cloud-backup and device-transfer',
    ],
    [
      'backupRules',
      'the database backed up',
      sub('<exclude domain="database" path="." />', ''),
      'backup_rules.xml must exclude',
    ],
    [
      'gradle',
      'release not minified',
      sub('minifyEnabled true', 'minifyEnabled false'),
      'minifyEnabled true',
    ],
    ['gradle', 'release debuggable', sub('debuggable false', 'debuggable true'), 'must not be debuggable'],
    [
      'gradle',
      'the template version',
      sub('versionName "1.1.7"', 'versionName "1.0"'),
      'versionName "1.1.7"',
    ],
    [
      'capacitorConfig',
      'web view debugging forced on',
      sub('minWebViewVersion: 90,', 'minWebViewVersion: 90, webContentsDebuggingEnabled: true,'),
      'must not switch webContentsDebuggingEnabled on',
    ],
    [
      'capacitorConfig',
      'cleartext in the web view',
      sub("errorPath: 'webview-update.html'", "errorPath: 'webview-update.html', cleartext: true"),
      'server.cleartext',
    ],
    [
      'capacitorConfig',
      'any old web view accepted',
      sub('minWebViewVersion: 90,', ''),
      'minWebViewVersion must be at least 90',
    ],
    [
      'settingsGradle',
      'a plugin not included',
      sub(/include ':capacitor-community-bluetooth-le'\nproject[^\n]*\n/, ''),
      'not in capacitor.settings.gradle (run cap sync): @capacitor-community/bluetooth-le',
    ],
    [
      'pluginsGradle',
      'a plugin not a dependency',
      sub("    implementation project(':capacitor-preferences')\n", ''),
      'not a dependency in app/capacitor.build.gradle (run cap sync): @capacitor/preferences',
    ],
    [
      'podfile',
      'the barcode scanner not a pod',
      sub(/ *pod 'CapacitorMlkitBarcodeScanning'[^\n]*\n/, ''),
      'not a pod of capacitor_pods in the Podfile (run cap sync): @capacitor-mlkit/barcode-scanning',
    ],
    [
      'podfile',
      'Capacitor itself not a pod',
      sub(/ *pod 'CapacitorCordova'[^\n]*\n/, ''),
      'not a pod of capacitor_pods in the Podfile (run cap sync): CapacitorCordova (@capacitor/ios)',
    ],
    [
      'podfile',
      'a plugin only in a comment',
      sub(/^( *)(pod 'CapacitorNetwork')/m, '$1# $2'),
      'not a pod of capacitor_pods in the Podfile (run cap sync): @capacitor/network',
    ],
    [
      'podfile',
      'a plugin outside the block cap sync writes',
      sub(/ *(pod 'CapacitorToast'[^\n]*)\n([\s\S]*?# Add your Pods here)/, '$2\n  $1'),
      'not a pod of capacitor_pods in the Podfile (run cap sync): @capacitor/toast',
    ],
    [
      'podfile',
      'a pod whose name is not its podspec',
      sub("pod 'CapacitorShare'", "pod 'CapacitorShareSheet'"),
      'not a pod of capacitor_pods in the Podfile (run cap sync): @capacitor/share',
    ],
    [
      'podfile',
      "the template's iOS 15.0, below ML Kit's",
      sub("platform :ios, '15.5'", "platform :ios, '15.0'"),
      'platform :ios is 15.0, expected at least 15.5',
    ],
    ['podfile', 'no platform', sub("platform :ios, '15.5'", ''), 'platform :ios is unset'],
    [
      'podfile',
      'Release pods compiled for debugging',
      sub('use_frameworks!', "use_frameworks!\nproject 'App', 'Release' => :debug"),
      'mapped to :debug: Release',
    ],
    [
      'packageJson',
      'a new plugin never synced',
      sub('"@capacitor/core":', '"@capacitor/keyboard": "8.0.0",\n    "@capacitor/core":'),
      '@capacitor/keyboard',
    ],
    [
      'packageJson',
      'a version bump not applied to the projects',
      sub('"version": "1.1.7"', '"version": "1.1.8"'),
      'build.gradle must set versionName "1.1.8" and versionCode 10108',
    ],
    [
      'packageJson',
      'a version bump not applied to the Xcode project',
      sub('"version": "1.1.7"', '"version": "1.1.8"'),
      'MARKETING_VERSION is not 1.1.8; CURRENT_PROJECT_VERSION is not 10108',
    ],
    [
      'envTypes',
      'a new origin setting the policy does not know',
      sub(
        'readonly VITE_QR_ORIGIN?: string;',
        'readonly VITE_QR_ORIGIN?: string;\n  readonly VITE_TILE_ORIGIN?: string;',
      ),
      'add VITE_TILE_ORIGIN to ORIGIN_SETTINGS',
    ],
    [
      'manifest',
      'a storage permission for Android 6 and later only',
      sub(
        '<uses-permission android:name="android.permission.INTERNET" />',
        '<uses-permission android:name="android.permission.INTERNET" /><uses-permission-sdk-23 android:name="android.permission.READ_EXTERNAL_STORAGE" />',
      ),
      'extra android.permission.READ_EXTERNAL_STORAGE',
    ],
    [
      'infoPlist',
      'no camera usage text',
      sub(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      'NSCameraUsageDescription',
    ],
    [
      'infoPlist',
      'a usage text in English',
      plistKey('NSBluetoothAlwaysUsageDescription', '<string>Uses Bluetooth.</string>'),
      'not a Chinese sentence: NSBluetoothAlwaysUsageDescription',
    ],
    [
      'infoPlist',
      'landscape allowed',
      sub(
        '<string>UIInterfaceOrientationPortraitUpsideDown</string>',
        '<string>UIInterfaceOrientationPortraitUpsideDown</string><string>UIInterfaceOrientationLandscapeLeft</string>',
      ),
      'expected portrait and portrait upside-down',
    ],
    [
      'infoPlist',
      'upside-down missing',
      sub('<string>UIInterfaceOrientationPortraitUpsideDown</string>', ''),
      'expected portrait and portrait upside-down',
    ],
    [
      'infoPlist',
      'arbitrary loads',
      plistKey('NSAllowsArbitraryLoads', '<true/>'),
      'NSAppTransportSecurity opens NSAllowsArbitraryLoads',
    ],
    [
      'infoPlist',
      'reports in the Files app',
      plistKey('UIFileSharingEnabled', '<true/>'),
      'UIFileSharingEnabled',
    ],
    [
      'infoPlist',
      'inspectable in every build',
      sub('<dict>', '<dict>\n\t<key>CAPACITOR_DEBUG</key>\n\t<string>true</string>'),
      'CAPACITOR_DEBUG must not be set',
    ],
    [
      'pbxproj',
      "release built on the pods' debug configuration",
      sub(
        /baseConfigurationReference = \w+ \/\* Pods-App\.release\.xcconfig \*\//,
        'baseConfigurationReference = FC68EB0AF532CFC21C3344DD /* Pods-App.debug.xcconfig */',
      ),
      'Release is not based on Pods-App.release.xcconfig',
    ],
    [
      'pbxproj',
      'release compiled with DEBUG',
      sub(
        /(baseConfigurationReference = \w+ \/\* Pods-App\.release\.xcconfig \*\/;\n\t+buildSettings = \{\n)/,
        '$1\t\t\t\tSWIFT_ACTIVE_COMPILATION_CONDITIONS = DEBUG;\n',
      ),
      'Release uses CAPACITOR_DEBUG, DEBUG or a debug xcconfig',
    ],
    [
      'pbxproj',
      'the pods not linked',
      sub(/\t+\w+ \/\* Pods_App\.framework in Frameworks \*\/,\n/, ''),
      'Pods_App.framework is not linked',
    ],
    [
      'pbxproj',
      'a Swift package left over from the old project',
      sub(
        '/* End PBXBuildFile section */',
        '\t\t4D22ABE92AF431CB00220026 /* CapApp-SPM in Frameworks */ = {isa = PBXBuildFile; productRef = 4D22ABE82AF431CB00220026 /* CapApp-SPM */; };\n/* End PBXBuildFile section */',
      ),
      'the project still refers to Swift packages',
    ],
    [
      'pbxproj',
      'the app target on an older iOS than its pods',
      sub(
        /(ASSETCATALOG_COMPILER_APPICON_NAME[\s\S]*?)IPHONEOS_DEPLOYMENT_TARGET = 15\.5;/,
        '$1IPHONEOS_DEPLOYMENT_TARGET = 15.0;',
      ),
      "IPHONEOS_DEPLOYMENT_TARGET is 15.5, 15.0, the Podfile's platform 15.5",
    ],
    [
      'privacyManifest',
      'the UserDefaults reason missing',
      sub(
        /<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>[\s\S]*?<\/dict>/,
        '',
      ),
      'missing NSPrivacyAccessedAPICategoryUserDefaults CA92.1',
    ],
    [
      'pbxproj',
      'the privacy manifest not shipped',
      sub(/\t+\w+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/, ''),
      "not in the App target's Resources phase",
    ],
    [
      'pbxproj',
      'iPad too',
      sub('TARGETED_DEVICE_FAMILY = 1;', 'TARGETED_DEVICE_FAMILY = "1,2";'),
      'TARGETED_DEVICE_FAMILY is not 1',
    ],
    ['page', 'no policy', sub(/<meta http-equiv[^>]*>/, ''), 'no Content-Security-Policy in dist/index.html'],
    [
      'page',
      'inline scripts allowed',
      sub('script-src &#39;self&#39;', 'script-src &#39;self&#39; &#39;unsafe-inline&#39;'),
      "dist/index.html: script-src 'self' 'unsafe-inline'",
    ],
    [
      'page',
      'a hash of a script the page does not carry',
      sub('script-src &#39;self&#39;', `script-src &#39;self&#39; ${attr(scriptHash('go()'))}`),
      `dist/index.html: script-src 'self' ${scriptHash('go()')}`,
    ],
    [
      'page',
      'eval allowed',
      sub('script-src &#39;self&#39;', 'script-src &#39;self&#39; &#39;unsafe-eval&#39;'),
      "script-src 'self' 'unsafe-eval'",
    ],
    [
      'page',
      'a configured origin missing',
      sub(/ https:\/\/mp\.example\.com/g, ''),
      `dist/index.html: ${QR} not in img-src`,
    ],
  ];

  // The title takes the first two fields of a row, the file and what is broken. Two rows make the
  // same version change in package.json and expect different messages, one about the Gradle file
  // and one about the Xcode project, since both have to follow that version.
  it.each(broken)('fails on %s with %s', async (file, _what, change, message) => {
    const problems = await check(brokenCopy(file, change));
    // The problems are joined because one change may break several rules, and the row asks for its
    // own message among them. Messages about the page quote policy sources with real single
    // quotes, although the page's text holds them escaped, so the expected strings are written
    // unescaped.
    expect(problems.join('\n')).toContain(message);
  });

  it('names one rule per broken file, so a message points at the fault', async () => {
    const problems = await check(
      brokenCopy('manifest', sub('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"')),
    );
    // The table above would not notice extra problems, since it looks for a substring. Here the
    // count is fixed, so a rule that also fired on an unrelated fault would show.
    expect(problems).toHaveLength(1);
    // Anchored at the start to fix the layout of a message: the file's path, then the rule's name,
    // then the detail, separated by colons. A person reading the output can tell from the first
    // part which file to open.
    expect(problems[0]).toMatch(/^android\/app\/src\/main\/AndroidManifest\.xml: no cleartext traffic: /);
  });

  it('says which file is missing instead of passing', async () => {
    // The harmless space again gives a complete copy, from which one file is then taken away. The
    // missing file is thus the sole difference from a copy that passes.
    const dir = brokenCopy('page', (html) => html + ' ');
    rmSync(join(dir, FILES.infoPlist));
    // A missing file rejects the promise and does not become an entry in the list, so a caller
    // that looks only at the list's length cannot mistake it for success. The `await` matters:
    // without it the test could end before the rejection is compared.
    await expect(check(dir)).rejects.toThrow(/ios\/App\/App\/Info\.plist is missing/);
  });
});
