// Verifies the release configuration of the committed native projects and the page's
// Content-Security-Policy: `node app/scripts/check-native.ts` (run by `npm run check`). These machines
// cannot run Gradle or Xcode, so this reads the files they would read and fails with one line per broken
// rule. Each rule is one row of a table below; check-native.test.ts breaks a copy of each file.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DOMParser, type Element } from '@xmldom/xmldom';
import {
  ORIGIN_SETTINGS,
  buildPolicy,
  configuredOrigins,
  inlineScriptsOf,
  parsePolicy,
  scriptHash,
  type Policy,
} from '../build/csp.ts';

/**
 * Android attributes are looked up by this namespace URI and the local name, so the prefix a file
 * binds to it does not matter.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** Every file the rules read, relative to app/. */
export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  networkConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  debugNetworkConfig: 'android/app/src/debug/res/xml/network_security_config.xml',
  extractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  backupRules: 'android/app/src/main/res/xml/backup_rules.xml',
  gradle: 'android/app/build.gradle',
  settingsGradle: 'android/capacitor.settings.gradle',
  pluginsGradle: 'android/app/capacitor.build.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
  podfile: 'ios/App/Podfile',
  capacitorConfig: 'capacitor.config.ts',
  packageJson: 'package.json',
  envTypes: 'src/env.d.ts',
} as const;

/** Built copies of the page; whichever exist are checked, besides the policy the build would write now. */
export const PAGES = [
  'dist/index.html',
  'android/app/src/main/assets/public/index.html',
  'ios/App/App/public/index.html',
];

// ---- parsing -------------------------------------------------------------------------------------------

function xml(text: string): Element {
  // Warnings pass and every other parser message throws, so a malformed file stops the check
  // instead of giving the rules a half-read tree in which things seem absent.
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  }).parseFromString(text, 'text/xml');
  return doc.documentElement!;
}

/**
 * Finds descendants at any depth, in document order, and `*` matches every tag. The root itself is
 * not among them, which is why the backup rule hands its root straight to excludesAll instead of
 * looking it up.
 */
function elements(root: Element, tag: string): Element[] {
  return Array.from(root.getElementsByTagName(tag));
}

/**
 * A missing element and a missing attribute both come out as null, so rules can pass the result of
 * a failed `find` or an empty `[0]` without a check of their own.
 */
const attr = (el: Element | undefined, name: string): string | null =>
  el?.getAttributeNS(ANDROID_NS, name) ?? null;

/**
 * Strings, dates and data blocks all end up as plain strings; only integers, reals and the two
 * boolean tags get a type of their own.
 */
type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Converts one plist element recursively. Only element children are kept: the whitespace between
 * tags is also a node, and would upset the key/value pairing in a dict.
 */
function plistValue(el: Element): PlistValue {
  const children = Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1);
  switch (el.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      // A dict alternates key and value elements, so i stands on the key and i + 1 on its value. A
      // last key without a value is dropped, and a repeated key keeps its last value.
      for (let i = 0; i + 1 < children.length; i += 2)
        dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return dict;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    // Both number tags become a JavaScript number, so a rule must compare such a value with a
    // number and not with its text.
    case 'integer':
    case 'real':
      return Number(el.textContent);
    // Everything else keeps its raw text, untrimmed; an empty element gives an empty string.
    default:
      return el.textContent ?? '';
  }
}

/**
 * The root is the plist element and its first child element is the real value. An empty plist
 * gives an empty object, so rules see absent keys; the cast assumes a dict at the top and does not
 * test for it.
 */
function plist(text: string): Record<string, PlistValue> {
  const top = Array.from(xml(text).childNodes).find((n): n is Element => n.nodeType === 1);
  return top ? (plistValue(top) as Record<string, PlistValue>) : {};
}

/** The build settings of each XCBuildConfiguration of the app target (the one with INFOPLIST_FILE), by name. */
function appBuildSettings(pbxproj: string): Record<string, string> {
  const configs: Record<string, string> = {};
  // The lazy group runs to the first `name = …;` that is followed by a line of two tabs and `};`,
  // the end of that configuration object. This leans on the tabs and line feeds Xcode writes: with
  // other indentation nothing matches, and the pbxproj rules report the configurations as absent.
  const re = /isa = XCBuildConfiguration;([\s\S]*?)name = ([^;]+);\n\t\t\};/g;
  // The stored value is the raw text of the settings, not parsed pairs, so rules search it with
  // includes or a pattern. Configurations without INFOPLIST_FILE, such as the project-level ones,
  // are skipped.
  for (const m of pbxproj.matchAll(re)) if (m[1].includes('INFOPLIST_FILE')) configs[m[2]] = m[1];
  return configs;
}

/** The text of a Gradle block `name { … }` (the first at any depth), braces balanced. */
function gradleBlock(text: string, name: string): string {
  // The word boundary keeps a longer word that merely ends in the name from matching. The name
  // goes into the pattern unescaped, so pass plain identifiers.
  const start = text.search(new RegExp(`\\b${name}\\s*\\{`));
  // An absent block gives an empty string, in which a rule that requires a setting finds nothing
  // and therefore fails.
  if (start < 0) return '';
  let depth = 0;
  // For `buildTypes { release { } }` the depth goes 1, 2, 1, 0, and the slice ends at the brace
  // that brings it back to 0.
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    // The decrement sits behind the && so that it runs for closing braces only; moving it in front
    // would count down on every character.
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return text.slice(start);
}

/**
 * One installed dependency with native parts. The two flags say for which platforms its own
 * package.json declares sources, and so which of the Gradle and Podfile rules apply to it.
 */
export interface Plugin {
  name: string;
  android: boolean;
  ios: boolean;
  /** The pod names the package's podspecs declare (CocoaPods finds a `:path` pod by them). */
  pods: string[];
}

/** The app's Capacitor plugins: dependencies whose package declares native sources. */
function plugins(modules: string[], pkg: { dependencies?: Record<string, string> }): Plugin[] {
  // Only `dependencies` is read, so a plugin listed under another key of package.json is not
  // checked.
  return Object.keys(pkg.dependencies ?? {}).flatMap((name) => {
    // The first directory that holds the package wins, so with moduleDirs the app's own copy comes
    // before the workspace root's.
    const file = modules.map((dir) => join(dir, name, 'package.json')).find(existsSync);
    // This applies to each dependency, plugin or not: until its package.json is read there is no
    // telling whether it has native parts, and skipping it could hide a missing plugin.
    if (!file) throw new Error(`${name} is not installed (npm ci), so its native parts cannot be checked`);
    const native = (
      JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown; ios?: unknown } }
    ).capacitor;
    // Pod names come from the file names beside package.json: `Foo.podspec` gives `Foo`. A package
    // without a podspec there gets an empty list.
    const pods = readdirSync(dirname(file))
      .filter((f) => f.endsWith('.podspec'))
      .map((f) => f.slice(0, -'.podspec'.length));
    // The empty array makes flatMap drop packages that have no `capacitor` entry.
    return native ? [{ name, android: Boolean(native.android), ios: Boolean(native.ios), pods }] : [];
  });
}

/** The `pod 'Name', :path => '…'` lines of the Podfile's capacitor_pods block, which `cap sync` writes. */
function capacitorPods(podfile: string): { pod: string; path: string }[] {
  // The block ends at the first line that is exactly `end`, so an indented `end` does not close
  // it. Without the block the text is empty, no pod is found and the Podfile rule lists them all
  // as missing.
  const block = /^def capacitor_pods\n([\s\S]*?)^end$/m.exec(podfile)?.[1] ?? '';
  // Only lines that begin with `pod` and use single quotes and `:path` count; a commented-out line
  // or a pod taken by version is not picked up.
  return [...block.matchAll(/^\s*pod '([^']+)', :path => '([^']+)'/gm)].map((m) => ({
    pod: m[1],
    path: m[2],
  }));
}

/** Where an app's packages are installed: its own node_modules and the workspace root's. */
export const moduleDirs = (app: string) => [join(app, 'node_modules'), join(app, '..', 'node_modules')];

// ---- the rules -----------------------------------------------------------------------------------------

export interface Inputs {
  /**
   * The XML inputs are root elements, already parsed. All rules share them, so a check must only
   * read them.
   */
  manifest: Element;
  networkConfig: Element;
  debugNetworkConfig: Element;
  extractionRules: Element;
  backupRules: Element;
  gradle: string;
  settingsGradle: string;
  pluginsGradle: string;
  infoPlist: Record<string, PlistValue>;
  /**
   * Raw settings text by configuration name, from appBuildSettings. A configuration that was not
   * found has no entry, hence the `?? ''` in the rules that use it.
   */
  iosBuild: Record<string, string>;
  /**
   * File names taken from the entries of the Resources phase, without their ids.
   */
  iosResources: string[];
  /** The files of the app target's Frameworks phase. */
  iosFrameworks: string[];
  /** The ids of the Pods-App xcconfig files, by configuration. */
  iosPods: { Debug?: string; Release?: string };
  /**
   * True as soon as the project file mentions a Swift package reference anywhere, used or not.
   */
  iosSwiftPackages: boolean;
  /** Every IPHONEOS_DEPLOYMENT_TARGET of the project and the app target. */
  iosDeploymentTargets: string[];
  /** The Podfile's `platform :ios` version. */
  podfilePlatform: string | null;
  privacyManifest: Record<string, PlistValue>;
  podfile: string;
  capacitorConfig: {
    android?: Record<string, unknown>;
    ios?: Record<string, unknown>;
    server?: Record<string, unknown>;
  };
  /**
   * Only dependencies with native parts, from package.json and the installed packages; the Gradle
   * and Podfile rules compare the generated files with this list.
   */
  plugins: Plugin[];
  /** Each page's policy with the texts of its inline scripts. */
  policies: { where: string; policy: Policy; inlineScripts: string[] }[];
  /**
   * The origins the current settings name. The pages may have been built earlier with other
   * settings, which is what the last page rule can bring to light.
   */
  origins: string[];
  /** app/package.json's version, and the build number derived from it (1.1.7 → 10107). */
  version: { name: string; code: number };
  /** The settings of src/env.d.ts that name an origin or a URL. */
  urlSettings: string[];
}

/** A rule answers null when it holds, or what is wrong. */
type Rule = [file: keyof typeof FILES | 'page', rule: string, check: (i: Inputs) => string | null];

/**
 * The message is built before the call even when the rule holds, so its expressions must cope with
 * empty lists and missing values.
 */
const fail = (cond: boolean, why: string): string | null => (cond ? null : why);

/**
 * The value is the maxSdkVersion the permission must carry, and null means it must carry none. The
 * comparison works both ways, so a permission added to or removed from the manifest has to change
 * here too.
 */
const expectedPermissions: Record<string, string | null> = {
  'android.permission.BLUETOOTH_SCAN': null,
  'android.permission.BLUETOOTH_CONNECT': null,
  'android.permission.BLUETOOTH': '30',
  'android.permission.BLUETOOTH_ADMIN': '30',
  'android.permission.ACCESS_FINE_LOCATION': null,
  'android.permission.ACCESS_COARSE_LOCATION': null,
  'android.permission.CAMERA': null,
  'android.permission.INTERNET': null,
  'android.permission.ACCESS_NETWORK_STATE': null,
};

/**
 * Compares the manifest with the table in three ways: names that are missing, names that are
 * extra, and known names with the wrong maxSdkVersion. All findings go into one message, so a
 * single run shows every difference.
 */
function permissionFindings(manifest: Element): string | null {
  const declared = [
    ...elements(manifest, 'uses-permission'),
    ...elements(manifest, 'uses-permission-sdk-23'),
  ].map((p) => [attr(p, 'name') ?? '', attr(p, 'maxSdkVersion')] as const);
  const names = declared.map(([n]) => n);
  const missing = Object.keys(expectedPermissions).filter((n) => !names.includes(n));
  const extra = names.filter((n) => !(n in expectedPermissions));
  // Both sides use null for no limit, so an unexpected limit and a missing one are both caught.
  // BLUETOOTH with 29 gives `android.permission.BLUETOOTH maxSdkVersion=29`; the part before the
  // space is later used to look up the expected 30.
  const wrongMax = declared
    .filter(([n, max]) => n in expectedPermissions && expectedPermissions[n] !== max)
    .map(([n, max]) => `${n} maxSdkVersion=${max ?? 'none'}`);
  const problems = [
    ...missing.map((n) => `missing ${n}`),
    ...extra.map((n) => `extra ${n}`),
    ...wrongMax.map((w) => `${w}, expected ${expectedPermissions[w.split(' ')[0]] ?? 'none'}`),
  ];
  return problems.length ? problems.join('; ') : null;
}

/**
 * Gives null both when the feature is not declared and when it is declared without `required`.
 * Android would take the latter as true, but the rules want the value written out.
 */
function feature(manifest: Element, name: string): string | null {
  return attr(
    elements(manifest, 'uses-feature').find((f) => attr(f, 'name') === name),
    'required',
  );
}

/** The domains an exclusion list leaves out entirely. */
function excludedDomains(section: Element | undefined): string[] {
  // A missing section excludes nothing, so excludesAll is false for it and the rule fails.
  if (!section) return [];
  // Once an include is present Android backs up just what is included, and the excludes only trim
  // that. Such a section is treated as excluding nothing, so the rule fails rather than weighing
  // the two.
  if (elements(section, 'include').length) return [];
  return elements(section, 'exclude')
    .filter((e) => e.getAttribute('path') === '.')
    .map((e) => e.getAttribute('domain') ?? '');
}
/**
 * Each of these must be excluded with path `.`, the whole domain. An exclude for a subfolder does
 * not count, and neither the order nor further excludes matter.
 */
const privateDomains = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludesAll = (section: Element | undefined) =>
  privateDomains.every((d) => excludedDomains(section).includes(d));

/**
 * The manifest tags that can carry android:exported; both component rules go through all of them.
 */
const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
/**
 * Takes the inputs as an argument because the table is built before any file is read. Without an
 * application element the result is undefined at run time, which attr turns into null.
 */
const application = (i: Inputs) => elements(i.manifest, 'application')[0];

const usageTexts = [
  'NSBluetoothAlwaysUsageDescription',
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
];
/**
 * Asks for six Chinese characters in a row (U+4E00 to U+9FFF). Spaces, Latin letters and
 * punctuation break the run, so 用于连接血压计 with seven passes, while an English text with a
 * two-character word in it does not.
 */
const hasChinese = (v: PlistValue | undefined) => typeof v === 'string' && /[\u4e00-\u9fff]{6,}/.test(v);

/**
 * Compared as whole sources, quotes included, because keywords are quoted in a policy and schemes
 * are not. Nonces and hashes vary, so the script rule matches them by pattern instead.
 */
const badScriptSources = [
  "'unsafe-inline'",
  "'unsafe-eval'",
  "'unsafe-hashes'",
  "'wasm-unsafe-eval'",
  'data:',
  'blob:',
  '*',
  'http:',
  'https:',
];

/** ML Kit (the barcode scanner's pod) runs on iOS 15.5 and later; its podspec cannot say so itself. */
export const IOS_DEPLOYMENT_TARGET = '15.5';

/**
 * Compares part by part as numbers, a missing part counting as 0. Against 15.5, 15.10 passes
 * because 10 > 5, where comparing text would fail it; 16 passes on its first part, and 15 fails
 * because 0 < 5.
 */
const versionAtLeast = (version: string, least: string) => {
  const [a, b] = [version, least].map((v) => v.split('.').map(Number));
  for (let k = 0; k < Math.max(a.length, b.length); k++)
    if ((a[k] ?? 0) !== (b[k] ?? 0)) return (a[k] ?? 0) > (b[k] ?? 0);
  return true;
};

/**
 * The first entry only labels the finding; a check may read other inputs too, as the pluginsGradle
 * row reads settingsGradle. Findings are printed in the order of this table.
 */
export const RULES: Rule[] = [
  // Android manifest
  ['manifest', 'permissions exactly as the app uses them', (i) => permissionFindings(i.manifest)],
  [
    'manifest',
    'Bluetooth LE hardware required',
    (i) =>
      fail(
        feature(i.manifest, 'android.hardware.bluetooth_le') === 'true',
        'uses-feature android.hardware.bluetooth_le must be required="true"',
      ),
  ],
  [
    'manifest',
    'camera hardware optional',
    (i) =>
      fail(
        feature(i.manifest, 'android.hardware.camera') === 'false',
        'uses-feature android.hardware.camera must be required="false"',
      ),
  ],
  [
    'manifest',
    'portrait either way up',
    (i) => {
      // The name is compared as written, so a fully qualified class name would not be found and
      // the orientation would be reported as unset.
      const main = elements(i.manifest, 'activity').find((a) => attr(a, 'name') === '.MainActivity');
      return fail(
        attr(main, 'screenOrientation') === 'sensorPortrait',
        `MainActivity screenOrientation is ${attr(main, 'screenOrientation') ?? 'unset'}, expected sensorPortrait`,
      );
    },
  ],
  [
    'manifest',
    'no cleartext traffic',
    (i) =>
      fail(
        attr(application(i), 'usesCleartextTraffic') === 'false' &&
          attr(application(i), 'networkSecurityConfig') === '@xml/network_security_config',
        'application must set usesCleartextTraffic="false" and networkSecurityConfig="@xml/network_security_config"',
      ),
  ],
  [
    'manifest',
    'backups off, with extraction rules for device transfer',
    (i) =>
      fail(
        attr(application(i), 'allowBackup') === 'false' &&
          attr(application(i), 'dataExtractionRules') === '@xml/data_extraction_rules' &&
          attr(application(i), 'fullBackupContent') === '@xml/backup_rules',
        'application must set allowBackup="false", dataExtractionRules="@xml/data_extraction_rules" and fullBackupContent="@xml/backup_rules"',
      ),
  ],
  [
    'manifest',
    'never debuggable from the manifest',
    (i) =>
      fail(
        attr(application(i), 'debuggable') === null,
        'android:debuggable belongs to the Gradle build types, not the manifest',
      ),
  ],
  [
    'manifest',
    'exported set on every component',
    (i) => {
      // Asks for the attribute on every component, which is stricter than Android: it insists only
      // on those with an intent filter, from Android 12 on.
      const unset = components
        .flatMap((tag) => elements(i.manifest, tag))
        .filter((c) => attr(c, 'exported') === null);
      return fail(
        unset.length === 0,
        `android:exported missing on ${unset.map((c) => attr(c, 'name')).join(', ')}`,
      );
    },
  ],
  [
    'manifest',
    'only the launcher activity exported',
    (i) => {
      // Looks only for an explicit true; a component without the attribute is left to the rule
      // above.
      const open = components
        .flatMap((tag) => elements(i.manifest, tag))
        .filter((c) => attr(c, 'exported') === 'true' && attr(c, 'name') !== '.MainActivity');
      return fail(open.length === 0, `exported="true" on ${open.map((c) => attr(c, 'name')).join(', ')}`);
    },
  ],
  // Android resources
  [
    'networkConfig',
    'release: HTTPS only, system certificates only',
    (i) => {
      const base = elements(i.networkConfig, 'base-config')[0];
      // The `*` covers base-config and every domain-config, nested ones included, so one domain
      // with cleartext is enough to break the rule.
      const cleartext = elements(i.networkConfig, '*').filter(
        (e) => e.getAttribute('cleartextTrafficPermitted') === 'true',
      );
      // A certificates element sits in trust-anchors, so its grandparent is the section it applies
      // to. User certificates are accepted under debug-overrides because Android applies that
      // section only to debuggable apps.
      const user = elements(i.networkConfig, 'certificates').filter(
        (c) =>
          c.getAttribute('src') === 'user' &&
          c.parentNode?.parentNode &&
          (c.parentNode.parentNode as Element).tagName !== 'debug-overrides',
      );
      return fail(
        base?.getAttribute('cleartextTrafficPermitted') === 'false' &&
          cleartext.length === 0 &&
          user.length === 0,
        'network_security_config.xml must have base-config cleartextTrafficPermitted="false", no cleartext domain and no user certificates outside debug-overrides',
      );
    },
  ],
  [
    'debugNetworkConfig',
    'the local-network override is explicit and debug-only',
    (i) =>
      fail(
        elements(i.debugNetworkConfig, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted') ===
          'true',
        'src/debug/res/xml/network_security_config.xml should permit cleartext for the development server',
      ),
  ],
  [
    'extractionRules',
    'nothing to the cloud or a new phone (Android 12+)',
    (i) =>
      fail(
        excludesAll(elements(i.extractionRules, 'cloud-backup')[0]) &&
          excludesAll(elements(i.extractionRules, 'device-transfer')[0]),
        `data_extraction_rules.xml must exclude ${privateDomains.join(', ')} (path ".") from cloud-backup and device-transfer`,
      ),
  ],
  [
    'backupRules',
    'nothing backed up (Android 11 and earlier)',
    (i) =>
      fail(
        excludesAll(i.backupRules),
        `backup_rules.xml must exclude ${privateDomains.join(', ')} (path ".")`,
      ),
  ],
  // Android build
  [
    'gradle',
    'the version of package.json',
    (i) =>
      fail(
        i.gradle.includes(`versionName "${i.version.name}"`) &&
          new RegExp(`versionCode\\s+${i.version.code}\\b`).test(i.gradle),
        `build.gradle must set versionName "${i.version.name}" and versionCode ${i.version.code}`,
      ),
  ],
  [
    'gradle',
    'release minified, resources shrunk, not debuggable',
    (i) => {
      // Narrows to buildTypes first, since a `release` block can also stand elsewhere, for example
      // under signingConfigs, and gradleBlock takes the first it meets.
      const release = gradleBlock(gradleBlock(i.gradle, 'buildTypes'), 'release');
      return fail(
        /minifyEnabled\s+true/.test(release) &&
          /shrinkResources\s+true/.test(release) &&
          !/debuggable\s+true/.test(release),
        'buildTypes.release must set minifyEnabled true and shrinkResources true and must not be debuggable',
      );
    },
  ],
  [
    'capacitorConfig',
    'web view debugging follows the build (debug only)',
    (i) =>
      fail(
        i.capacitorConfig.android?.webContentsDebuggingEnabled !== true &&
          i.capacitorConfig.ios?.webContentsDebuggingEnabled !== true,
        'capacitor.config.ts must not switch webContentsDebuggingEnabled on: Capacitor enables it for debug builds by itself',
      ),
  ],
  [
    'capacitorConfig',
    'no cleartext or remote page in the web view',
    (i) =>
      fail(
        i.capacitorConfig.server?.cleartext !== true &&
          i.capacitorConfig.server?.url === undefined &&
          i.capacitorConfig.android?.allowMixedContent !== true,
        'capacitor.config.ts must not set server.cleartext, server.url or android.allowMixedContent',
      ),
  ],
  [
    'capacitorConfig',
    'Android web view new enough to inject the bridge outside the page policy',
    (i) =>
      fail(
        Number(i.capacitorConfig.android?.minWebViewVersion ?? 0) >= 90,
        "capacitor.config.ts android.minWebViewVersion must be at least 90: older web views get Capacitor's bridge as an inline script, which the page policy blocks",
      ),
  ],
  [
    'settingsGradle',
    'every Android plugin included',
    (i) => {
      // The text runs from `node_modules/` to the closing quote after `/android`, so the package
      // name must match in full and a longer name that contains it does not count.
      const missing = i.plugins.filter(
        (p) => p.android && !i.settingsGradle.includes(`node_modules/${p.name}/android'`),
      );
      return fail(
        missing.length === 0,
        `not in capacitor.settings.gradle (run cap sync): ${missing.map((p) => p.name).join(', ')}`,
      );
    },
  ],
  [
    'pluginsGradle',
    'every Android plugin a dependency',
    (i) => {
      const ids = [
        ...i.settingsGradle.matchAll(
          /project\(':([^']+)'\)\.projectDir = new File\('[^']*node_modules\/([^']+)\/android'\)/g,
        ),
      ];
      const missing = i.plugins
        .filter((p) => p.android)
        .filter((p) => {
          const id = ids.find((m) => m[2] === p.name)?.[1];
          // A plugin without an id is not in the settings file either, so it is reported here as
          // well as by the rule above.
          return !id || !i.pluginsGradle.includes(`implementation project(':${id}')`);
        });
      return fail(
        missing.length === 0,
        `not a dependency in app/capacitor.build.gradle (run cap sync): ${missing.map((p) => p.name).join(', ')}`,
      );
    },
  ],
  // iOS
  [
    'infoPlist',
    'Chinese usage texts for Bluetooth, camera and location when in use',
    (i) => {
      const missing = usageTexts.filter((k) => !hasChinese(i.infoPlist[k]));
      return fail(missing.length === 0, `missing or not a Chinese sentence: ${missing.join(', ')}`);
    },
  ],
  [
    'infoPlist',
    'portrait and portrait upside-down only',
    (i) => {
      // The order of the two values is free, but the length must be 2, so a landscape entry beside
      // them fails, and so does a missing list.
      const o = i.infoPlist.UISupportedInterfaceOrientations;
      const ok =
        Array.isArray(o) &&
        o.length === 2 &&
        o.includes('UIInterfaceOrientationPortrait') &&
        o.includes('UIInterfaceOrientationPortraitUpsideDown');
      // iPad-specific orientations would take the place of the general list on that device, so the
      // key must be absent, whatever it holds.
      const ipad = i.infoPlist['UISupportedInterfaceOrientations~ipad'];
      return fail(
        ok && ipad === undefined,
        `UISupportedInterfaceOrientations is ${JSON.stringify(o)}${ipad ? ' and an iPad list exists' : ''}, expected portrait and portrait upside-down`,
      );
    },
  ],
  [
    'infoPlist',
    'App Transport Security without arbitrary loads',
    (i) => {
      // Without the key the object is empty and the rule holds, because iOS blocks plain HTTP by
      // default.
      const ats = (i.infoPlist.NSAppTransportSecurity ?? {}) as Record<string, PlistValue>;
      // Anything but absent or false counts as open. For NSExceptionDomains that means the mere
      // presence of the dictionary, even an empty one.
      const open = [
        'NSAllowsArbitraryLoads',
        'NSAllowsArbitraryLoadsInWebContent',
        'NSAllowsArbitraryLoadsForMedia',
        'NSExceptionDomains',
      ].filter((k) => ats[k] !== undefined && ats[k] !== false);
      return fail(open.length === 0, `NSAppTransportSecurity opens ${open.join(', ')}`);
    },
  ],
  [
    'infoPlist',
    'files not shown in the Files app',
    (i) =>
      fail(
        i.infoPlist.UIFileSharingEnabled !== true && i.infoPlist.LSSupportsOpeningDocumentsInPlace !== true,
        'UIFileSharingEnabled and LSSupportsOpeningDocumentsInPlace must not be true',
      ),
  ],
  [
    'infoPlist',
    'web view inspectable only where the build says so',
    (i) =>
      fail(
        i.infoPlist.CAPACITOR_DEBUG === undefined,
        'CAPACITOR_DEBUG must not be set: Capacitor compiled as a pod is inspectable in Debug by its DEBUG condition, and the key can only make a Release build inspectable',
      ),
  ],
  [
    'infoPlist',
    'name 澄岚血压',
    (i) =>
      fail(
        i.infoPlist.CFBundleDisplayName === '澄岚血压',
        `CFBundleDisplayName is ${String(i.infoPlist.CFBundleDisplayName)}`,
      ),
  ],
  [
    'pbxproj',
    'release not inspectable, the version of package.json, iPhone only',
    (i) => {
      // A missing configuration becomes an empty string, so the version and device checks fail for
      // it too instead of being skipped.
      const release = i.iosBuild.Release ?? '';
      const debug = i.iosBuild.Debug ?? '';
      // The searched settings include the closing semicolon, so 1.1.7 is not found in 1.1.70. In
      // the DEBUG pattern the word boundaries matter: an underscore is a word character, so the
      // ordinary DEBUG_INFORMATION_FORMAT setting does not trigger it.
      const problems = [
        release === '' ? 'no Release configuration of the app target' : null,
        /CAPACITOR_DEBUG|debug\.xcconfig|\bDEBUG\b/.test(release)
          ? 'Release uses CAPACITOR_DEBUG, DEBUG or a debug xcconfig'
          : null,
        ...[release, debug].map((c) =>
          c.includes(`MARKETING_VERSION = ${i.version.name};`)
            ? null
            : `MARKETING_VERSION is not ${i.version.name}`,
        ),
        ...[release, debug].map((c) =>
          c.includes(`CURRENT_PROJECT_VERSION = ${i.version.code};`)
            ? null
            : `CURRENT_PROJECT_VERSION is not ${i.version.code}`,
        ),
        ...[release, debug].map((c) =>
          /TARGETED_DEVICE_FAMILY = 1;/.test(c) ? null : 'TARGETED_DEVICE_FAMILY is not 1 (iPhone)',
        ),
      ].filter((p): p is string => p !== null);
      // Release and Debug produce the same sentence for the same mistake; the Set prints it once,
      // so check both configurations when it appears.
      return fail(problems.length === 0, [...new Set(problems)].join('; '));
    },
  ],
  [
    'pbxproj',
    'the app target built on the pods, each configuration on its own',
    (i) => {
      // Compares by the id of each Pods-App xcconfig, so a Release configuration that points to
      // the debug file fails. The extra test of the id matters when the file is not in the
      // project: otherwise the search would be for the word undefined.
      const problems = [
        ...(['Debug', 'Release'] as const).map((name) =>
          (i.iosBuild[name] ?? '').includes(
            `baseConfigurationReference = ${i.iosPods[name]} /* Pods-App.${name.toLowerCase()}.xcconfig */;`,
          ) && i.iosPods[name]
            ? null
            : `${name} is not based on Pods-App.${name.toLowerCase()}.xcconfig`,
        ),
        i.iosFrameworks.includes('Pods_App.framework') ? null : 'Pods_App.framework is not linked',
        i.iosSwiftPackages ? 'the project still refers to Swift packages (CapApp-SPM)' : null,
      ].filter((p): p is string => p !== null);
      return fail(problems.length === 0, `${problems.join('; ')} (regenerate app/ios with CocoaPods)`);
    },
  ],
  [
    'pbxproj',
    `deployment target iOS ${IOS_DEPLOYMENT_TARGET}, as in the Podfile`,
    (i) => {
      // All targets must agree, so the set must have exactly one member; an empty list fails as
      // well. The comparison is with the Podfile and by text, so 15.5 and 15.5.0 differ. The
      // minimum itself is held by a Podfile rule below.
      const targets = [...new Set(i.iosDeploymentTargets)];
      return fail(
        targets.length === 1 && targets[0] === i.podfilePlatform,
        `IPHONEOS_DEPLOYMENT_TARGET is ${targets.join(', ') || 'unset'}, the Podfile's platform ${i.podfilePlatform ?? 'unset'}`,
      );
    },
  ],
  [
    'privacyManifest',
    "the reasons for the plugins' UserDefaults and file-timestamp calls, shipped with the app",
    (i) => {
      // Flattens each entry to the category, a space and its reasons joined by commas. The
      // comparison below is exact, so an entry that lists a further reason beside the expected one
      // is reported as missing.
      const declared = (
        (i.privacyManifest.NSPrivacyAccessedAPITypes ?? []) as Record<string, PlistValue>[]
      ).map(
        (d) =>
          `${String(d.NSPrivacyAccessedAPIType)} ${((d.NSPrivacyAccessedAPITypeReasons ?? []) as string[]).join(',')}`,
      );
      const missing = [
        'NSPrivacyAccessedAPICategoryUserDefaults CA92.1',
        'NSPrivacyAccessedAPICategoryFileTimestamp C617.1',
      ].filter((d) => !declared.includes(d));
      // A correct manifest is not enough: it must also be in the Resources phase, or Xcode does
      // not copy it into the app.
      const problems = [
        ...missing.map((d) => `missing ${d}`),
        i.privacyManifest.NSPrivacyTracking === false ? null : 'NSPrivacyTracking must be false',
        i.iosResources.includes('PrivacyInfo.xcprivacy') ? null : "not in the App target's Resources phase",
      ].filter((p): p is string => p !== null);
      return fail(problems.length === 0, problems.join('; '));
    },
  ],
  [
    'podfile',
    'Capacitor and every iOS plugin a pod',
    (i) => {
      const pods = capacitorPods(i.podfile);
      // Both the pod name and the end of the path must fit. The path is relative to the Podfile,
      // so only the part from `node_modules/` on is compared.
      const has = (name: string, pkg: string) =>
        pods.some(({ pod, path }) => pod === name && path.endsWith(`node_modules/${pkg}`));
      // One listed pod is enough for a plugin whose package has several podspecs. A plugin that
      // declares iOS sources but has no podspec cannot match and is reported.
      const missing = [
        // Capacitor itself: the two pods of @capacitor/ios, which the template lists and cap sync keeps.
        ...['Capacitor', 'CapacitorCordova']
          .filter((name) => !has(name, '@capacitor/ios'))
          .map((name) => `${name} (@capacitor/ios)`),
        ...i.plugins.filter((p) => p.ios && !p.pods.some((name) => has(name, p.name))).map((p) => p.name),
      ];
      return fail(
        missing.length === 0,
        `not a pod of capacitor_pods in the Podfile (run cap sync): ${missing.join(', ')}`,
      );
    },
  ],
  [
    'podfile',
    `pods built for iOS ${IOS_DEPLOYMENT_TARGET} or later, as ML Kit requires`,
    (i) =>
      fail(
        i.podfilePlatform !== null && versionAtLeast(i.podfilePlatform, IOS_DEPLOYMENT_TARGET),
        `platform :ios is ${i.podfilePlatform ?? 'unset'}, expected at least ${IOS_DEPLOYMENT_TARGET}`,
      ),
  ],
  [
    'podfile',
    'pods compiled for debugging in Debug only',
    (i) => {
      // Capacitor makes the web view inspectable wherever its pod is compiled with DEBUG; CocoaPods does
      // that for a configuration the Podfile maps to :debug (and for Debug by name).
      const mapped = [...i.podfile.matchAll(/'([^']+)'\s*=>\s*:debug\b/g)]
        .map((m) => m[1])
        .filter((name) => name !== 'Debug');
      return fail(mapped.length === 0, `mapped to :debug: ${mapped.join(', ')}`);
    },
  ],
  // The page
  [
    'envTypes',
    'every origin setting reaches the page policy',
    (i) => {
      // Names the settings that src/env.d.ts declares and the list lacks, so a new origin or URL
      // setting cannot be added to the types alone. The cast only lets includes accept any string.
      const missing = i.urlSettings.filter((n) => !(ORIGIN_SETTINGS as readonly string[]).includes(n));
      return fail(missing.length === 0, `add ${missing.join(', ')} to ORIGIN_SETTINGS in app/build/csp.ts`);
    },
  ],
  [
    'page',
    'a Content-Security-Policy',
    (i) =>
      fail(
        i.policies.every((p) => Object.keys(p.policy).length > 0),
        `no Content-Security-Policy in ${i.policies
          .filter((p) => !Object.keys(p.policy).length)
          .map((p) => p.where)
          .join(', ')}`,
      ),
  ],
  [
    'page',
    "scripts from the app only: no eval, no inline script but the page's own, pinned by its hash",
    (i) => {
      const bad = i.policies.flatMap(({ where, policy, inlineScripts }) => {
        // Falls back to default-src as browsers do. A policy with neither gives an empty list,
        // which is reported as missing, since scripts would then be unrestricted.
        const scripts = policy['script-src'] ?? policy['default-src'] ?? [];
        // Hashes are recomputed from the page's own inline scripts, so a changed script or a
        // leftover hash shows up. The policy the build would write comes with no scripts, so any
        // hash in it is reported.
        const own = new Set(inlineScripts.map(scriptHash));
        const found = scripts.filter(
          (s) => badScriptSources.includes(s) || /^'nonce-/.test(s) || (/^'sha\d+-/.test(s) && !own.has(s)),
        );
        return scripts.length === 0 || found.length
          ? [`${where}: script-src ${scripts.join(' ') || 'missing'}`]
          : [];
      });
      return fail(bad.length === 0, bad.join('; '));
    },
  ],
  [
    'page',
    'nothing else by default, no plugins',
    (i) => {
      // Joining the sources makes the comparison exact: `'self'` with anything beside it fails,
      // and so does a missing directive.
      const bad = i.policies.filter(
        ({ policy }) =>
          policy['default-src']?.join(' ') !== "'self'" || policy['object-src']?.join(' ') !== "'none'",
      );
      return fail(
        bad.length === 0,
        `default-src 'self' and object-src 'none' expected in ${bad.map((p) => p.where).join(', ')}`,
      );
    },
  ],
  [
    'page',
    'every configured origin reachable and allowed for images',
    (i) => {
      // Goes through every page, origin and directive, so one origin absent from a page altogether
      // gives two findings. There is no fallback to default-src here: both directives must name
      // the origin. With no configured origins the rule holds.
      const bad = i.policies.flatMap(({ where, policy }) =>
        i.origins.flatMap((o) =>
          ['connect-src', 'img-src']
            .filter((d) => !(policy[d] ?? []).includes(o))
            .map((d) => `${where}: ${o} not in ${d}`),
        ),
      );
      return fail(bad.length === 0, bad.join('; '));
    },
  ],
];

// ---- running -------------------------------------------------------------------------------------------

function metaPolicy(html: string): Policy {
  // The back-references let either quote delimit an attribute, so the single quotes inside a
  // double-quoted policy do not end it. http-equiv must come before content, and the policy must
  // be on one line.
  const meta = /<meta\s+http-equiv=(["'])Content-Security-Policy\1\s+content=(["'])(.*?)\2/i.exec(html);
  // The ampersand is decoded last, so `&amp;quot;` becomes `&quot;` and is not decoded twice. A
  // page without the tag gives an empty policy, which the first page rule reports.
  return meta
    ? parsePolicy(
        meta[3]
          .replace(/&#39;/g, "'")
          .replace(/&quot;/g, '"')
          .replace(/&amp;/g, '&'),
      )
    : {};
}

export async function loadInputs(
  app: string,
  env: Record<string, string | undefined>,
  modules: string[],
): Promise<Inputs> {
  // Each entry of FILES is required: a missing one throws and ends the run, because rules cannot
  // judge a project that was never generated.
  const read = (file: keyof typeof FILES) => {
    const path = join(app, FILES[file]);
    if (!existsSync(path))
      throw new Error(`${FILES[file]} is missing (bash app/scripts/native-projects.sh generates it)`);
    return readFileSync(path, 'utf8');
  };
  // Modules are cached by URL, so the changing query makes each call load the file afresh, even
  // after it was edited within the same process. The path becomes a file URL because import takes
  // a specifier, not a file system path.
  const config = (await import(
    `${pathToFileURL(join(app, FILES.capacitorConfig)).href}?t=${Date.now()}`
  )) as { default: Inputs['capacitorConfig'] };
  // Unlike FILES these are optional: a checkout without a build simply has fewer pages to check.
  const pages = PAGES.filter((p) => existsSync(join(app, p)));
  // The build number is folded from the version part by part: 1.1.7 goes 1, 101, 10107. Each part
  // must be a plain number, and the minor and patch below 100, or two versions could share a
  // number: 1.0.100 and 1.1.0 both give 10100.
  const pkg = JSON.parse(read('packageJson')) as { version: string; dependencies?: Record<string, string> };
  // Read once, since several inputs are picked out of it by pattern. A file name also appears
  // where its build file is defined; the comma after the closing comment mark is what limits a
  // match to the entries of a phase.
  const pbxproj = read('pbxproj');
  const podfile = read('podfile');
  return {
    manifest: xml(read('manifest')),
    networkConfig: xml(read('networkConfig')),
    debugNetworkConfig: xml(read('debugNetworkConfig')),
    extractionRules: xml(read('extractionRules')),
    backupRules: xml(read('backupRules')),
    gradle: read('gradle'),
    settingsGradle: read('settingsGradle'),
    pluginsGradle: read('pluginsGradle'),
    infoPlist: plist(read('infoPlist')),
    iosBuild: appBuildSettings(pbxproj),
    iosResources: [...pbxproj.matchAll(/\/\* (\S+) in Resources \*\/,/g)].map((m) => m[1]),
    iosFrameworks: [...pbxproj.matchAll(/\/\* (\S+) in Frameworks \*\/,/g)].map((m) => m[1]),
    iosPods: {
      Debug: /(\w+) \/\* Pods-App\.debug\.xcconfig \*\/ = \{isa = PBXFileReference/.exec(pbxproj)?.[1],
      Release: /(\w+) \/\* Pods-App\.release\.xcconfig \*\/ = \{isa = PBXFileReference/.exec(pbxproj)?.[1],
    },
    iosSwiftPackages: /XCLocalSwiftPackageReference|XCSwiftPackageProductDependency|CapApp-SPM/.test(pbxproj),
    iosDeploymentTargets: [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)].map((m) => m[1]),
    privacyManifest: plist(read('privacyManifest')),
    podfile,
    podfilePlatform: /^platform :ios, '([^']+)'/m.exec(podfile)?.[1] ?? null,
    capacitorConfig: config.default,
    plugins: plugins(modules, pkg),
    policies: [
      { where: 'the policy the build writes', policy: buildPolicy(env), inlineScripts: [] },
      ...pages.map((p) => {
        // Policy and inline scripts come from the same text, so the hashes are compared with the
        // scripts they are meant to pin.
        const html = readFileSync(join(app, p), 'utf8');
        return { where: p, policy: metaPolicy(html), inlineScripts: inlineScriptsOf(html) };
      }),
    ],
    origins: configuredOrigins(env),
    version: {
      name: pkg.version,
      code: pkg.version.split('.').reduce((code, part) => code * 100 + Number(part), 0),
    },
    urlSettings: [...read('envTypes').matchAll(/readonly (VITE_\w*(?:ORIGIN|URL))\b/g)].map((m) => m[1]),
  };
}

/** One line per broken rule: `file: rule: what is wrong`. */
export async function checkNative(
  app: string,
  env: Record<string, string | undefined> = process.env,
  modules: string[] = moduleDirs(app),
): Promise<string[]> {
  // Everything is read before the first rule runs, so a file that is missing or cannot be parsed
  // rejects the promise instead of becoming a finding.
  const inputs = await loadInputs(app, env, modules);
  // Every rule runs even after one has failed, so one run lists all broken rules; a null answer
  // adds nothing to the list.
  return RULES.flatMap(([file, rule, check]) => {
    const problem = check(inputs);
    return problem === null ? [] : [`${file === 'page' ? 'page' : FILES[file]}: ${rule}: ${problem}`];
  });
}

// True only when the file is run as a script, so importing it for checkNative or RULES starts no
// check and does not load vite.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const app = join(dirname(fileURLToPath(import.meta.url)), '..');
  // The settings as a production build reads them: app/.env files, overridden by the environment.
  const { loadEnv } = await import('vite');
  // The VITE_ prefix limits what is passed on to settings with that name. The packages are looked
  // up in the default directories.
  const problems = await checkNative(app, loadEnv('production', app, 'VITE_'));
  if (problems.length) {
    console.error(`native projects: ${problems.length} rule(s) broken\n  ${problems.join('\n  ')}`);
    // The non-zero exit code is what makes `npm run check` fail; printing the findings alone would
    // not.
    process.exit(1);
  }
  console.log(`native projects: all ${RULES.length} rules hold`);
}
