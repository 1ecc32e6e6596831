// Applies the release configuration to the projects `cap add` generates: `node app/scripts/configure-native.mjs`
// (native-projects.sh runs it after `cap add`). Files that are wholly ours (the manifest, the XML resources,
// Info.plist) are written out; the Gradle and Xcode files the template owns get targeted edits, each of
// which fails loudly when the template no longer has the line it edits, so a Capacitor upgrade cannot
// silently drop a setting. Running it again changes nothing. check-native.ts verifies the result.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'));
const versionName = pkg.version;
// 1.1.7 → 10107: grows with every release as long as minor and patch stay below 100.
const versionCode = versionName.split('.').reduce((code, part) => code * 100 + Number(part), 0);

function write(path, text) {
  mkdirSync(dirname(join(app, path)), { recursive: true });
  writeFileSync(join(app, path), text);
}

/** Replaces every match of `pattern` (which must match `count` times) in a template-owned file. */
function edit(path, pattern, replacement, count = 1) {
  const text = readFileSync(join(app, path), 'utf8');
  const found = text.match(new RegExp(pattern.source, 'g'))?.length ?? 0;
  if (found !== count) throw new Error(`${path}: expected ${count} match(es) of ${pattern}, found ${found}`);
  writeFileSync(join(app, path), text.replace(new RegExp(pattern.source, 'g'), replacement));
}

// ---- Android -------------------------------------------------------------------------------------------
const main = 'android/app/src/main';

write(
  `${main}/AndroidManifest.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">

    <!-- Backups are off: every file the app keeps is a secret (the secure store), readings not yet
         uploaded (the outbox in the preferences) or a report that can be fetched again; restoring them on
         another phone would bring back a login or upload readings twice. allowBackup="false" stops cloud
         backup; the extraction rules also stop device-to-device transfer, which Android 12 and later do
         regardless of allowBackup. -->
    <application
        android:allowBackup="false"
        android:fullBackupContent="@xml/backup_rules"
        android:dataExtractionRules="@xml/data_extraction_rules"
        android:usesCleartextTraffic="false"
        android:networkSecurityConfig="@xml/network_security_config"
        android:icon="@mipmap/ic_launcher"
        android:label="@string/app_name"
        android:roundIcon="@mipmap/ic_launcher_round"
        android:supportsRtl="true"
        android:theme="@style/AppTheme"
        tools:targetApi="31">

        <!-- sensorPortrait: portrait either way up, as the app locks itself at start-up. -->
        <activity
            android:configChanges="orientation|keyboardHidden|keyboard|screenSize|locale|smallestScreenSize|screenLayout|uiMode|navigation|density"
            android:name=".MainActivity"
            android:label="@string/title_activity_main"
            android:theme="@style/AppTheme.NoActionBarLaunch"
            android:launchMode="singleTask"
            android:screenOrientation="sensorPortrait"
            android:exported="true">

            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
                <category android:name="android.intent.category.LAUNCHER" />
            </intent-filter>

        </activity>

        <!-- Hands report files and the QR image to the share sheet; only the app's own files, see file_paths. -->
        <provider
            android:name="androidx.core.content.FileProvider"
            android:authorities="\${applicationId}.fileprovider"
            android:exported="false"
            android:grantUriPermissions="true">
            <meta-data
                android:name="android.support.FILE_PROVIDER_PATHS"
                android:resource="@xml/file_paths" />
        </provider>
    </application>

    <!-- The monitor: Android 12 and later ask for scan and connect; earlier versions grant the old
         Bluetooth permissions at install and need location to scan. -->
    <uses-permission android:name="android.permission.BLUETOOTH_SCAN" tools:targetApi="s" />
    <uses-permission android:name="android.permission.BLUETOOTH_CONNECT" tools:targetApi="s" />
    <uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" />
    <uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30" />
    <!-- The monitor scan on Android 11 and earlier, and the nearby-hospital search. -->
    <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />
    <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" />
    <!-- Scanning medicine box barcodes. -->
    <uses-permission android:name="android.permission.CAMERA" />
    <uses-permission android:name="android.permission.INTERNET" />
    <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />

    <!-- Without BLE there is no monitor to read. The camera only serves the medicine barcode scan, so a
         phone without one can still install the app. -->
    <uses-feature android:name="android.hardware.bluetooth_le" android:required="true" />
    <uses-feature android:name="android.hardware.camera" android:required="false" />
</manifest>
`,
);

write(
  `${main}/res/xml/network_security_config.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Release builds speak HTTPS only and trust only the system's certificate authorities. Debug builds
     replace this file with src/debug/res/xml/network_security_config.xml. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
</network-security-config>
`,
);

write(
  'android/app/src/debug/res/xml/network_security_config.xml',
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds only: a development build may talk to the reference server on the local network over
     plain HTTP (VITE_API_BASE_URL=http://192.168.x.y:8787), whose address no domain rule can name, and
     may trust a user-installed certificate of a debugging proxy. Release builds use the file in src/main. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="true">
        <trust-anchors>
            <certificates src="system" />
            <certificates src="user" />
        </trust-anchors>
    </base-config>
</network-security-config>
`,
);

const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = (indent) => domains.map((d) => `${indent}<exclude domain="${d}" path="." />`).join('\n');
write(
  `${main}/res/xml/data_extraction_rules.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: nothing leaves the phone, neither to the cloud nor to a new phone (see the
     manifest for why). -->
<data-extraction-rules>
    <cloud-backup>
${excludeAll('        ')}
    </cloud-backup>
    <device-transfer>
${excludeAll('        ')}
    </device-transfer>
</data-extraction-rules>
`,
);

write(
  `${main}/res/xml/backup_rules.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and earlier, should backups ever be switched on: the same nothing-leaves rule. -->
<full-backup-content>
${excludeAll('    ')}
</full-backup-content>
`,
);

// Report files and the QR image live in the app's files directory; the template's external-path would
// let the provider hand out any file of the shared storage.
write(
  `${main}/res/xml/file_paths.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<paths xmlns:android="http://schemas.android.com/apk/res/android">
    <files-path name="files" path="." />
    <cache-path name="cache" path="." />
</paths>
`,
);

write(
  `${main}/res/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">#008FD5</color>
    <color name="splash_background">#008FD5</color>
</resources>
`,
);

// Android 12 and later draw their own splash (the adaptive icon on a colour) instead of the drawable.
edit(
  `${main}/res/values/styles.xml`,
  /<style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">[\s\S]*?<\/style>/,
  `<style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">
        <item name="android:background">@drawable/splash</item>
        <item name="windowSplashScreenBackground">@color/splash_background</item>
    </style>`,
);

const gradle = 'android/app/build.gradle';
edit(gradle, /versionCode \d+/, `versionCode ${versionCode}`);
edit(gradle, /versionName "[^"]*"/, `versionName "${versionName}"`);
// Release: minified and resource-shrunk (Capacitor and its plugins ship their keep rules), never
// debuggable, which also keeps the web view's remote debugging off (Capacitor follows the debuggable
// flag). Signing comes from android/keystore.properties, which stays out of git.
edit(
  gradle,
  /\n {4}(?:\/\/ Release signing[^\n]*\n[\s\S]*?)?buildTypes \{[\s\S]*?\n {4}\}\n\}/,
  `
    // Release signing: android/keystore.properties (storeFile, storePassword, keyAlias, keyPassword).
    def keystoreFile = rootProject.file('keystore.properties')
    signingConfigs {
        release {
            if (keystoreFile.exists()) {
                def keystore = new Properties()
                keystoreFile.withInputStream { keystore.load(it) }
                storeFile rootProject.file(keystore['storeFile'])
                storePassword keystore['storePassword']
                keyAlias keystore['keyAlias']
                keyPassword keystore['keyPassword']
            }
        }
    }
    buildTypes {
        debug {
            debuggable true
        }
        release {
            debuggable false
            minifyEnabled true
            shrinkResources true
            proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'
            signingConfig keystoreFile.exists() ? signingConfigs.release : null
        }
    }
}`,
);

// The template's example tests assert another app's package name (the instrumented one fails on a
// device) and 2 + 2; they test nothing of this app.
rmSync(join(app, 'android/app/src/androidTest'), { recursive: true, force: true });
rmSync(join(app, 'android/app/src/test'), { recursive: true, force: true });

// The upload key and its passwords never enter the repository.
edit(
  'android/.gitignore',
  /#?\*\.jks\n#?\*\.keystore(?:\nkeystore\.properties)?/,
  '*.jks\n*.keystore\nkeystore.properties',
);

// ---- iOS -----------------------------------------------------------------------------------------------
write(
  'ios/App/App/Info.plist',
  `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>CAPACITOR_DEBUG</key>
	<string>$(CAPACITOR_DEBUG)</string>
	<key>CFBundleDevelopmentRegion</key>
	<string>zh-Hans</string>
	<key>CFBundleDisplayName</key>
	<string>澄岚血压</string>
	<key>CFBundleExecutable</key>
	<string>$(EXECUTABLE_NAME)</string>
	<key>CFBundleIdentifier</key>
	<string>$(PRODUCT_BUNDLE_IDENTIFIER)</string>
	<key>CFBundleInfoDictionaryVersion</key>
	<string>6.0</string>
	<key>CFBundleName</key>
	<string>$(PRODUCT_NAME)</string>
	<key>CFBundlePackageType</key>
	<string>APPL</string>
	<key>CFBundleShortVersionString</key>
	<string>$(MARKETING_VERSION)</string>
	<key>CFBundleVersion</key>
	<string>$(CURRENT_PROJECT_VERSION)</string>
	<key>ITSAppUsesNonExemptEncryption</key>
	<false/>
	<key>LSRequiresIPhoneOS</key>
	<true/>
	<key>LSSupportsOpeningDocumentsInPlace</key>
	<false/>
	<key>NSAppTransportSecurity</key>
	<dict>
		<key>NSAllowsArbitraryLoads</key>
		<false/>
	</dict>
	<key>NSBluetoothAlwaysUsageDescription</key>
	<string>澄岚血压需要使用蓝牙连接您的血压计，接收测量结果并完成配对。</string>
	<key>NSCameraUsageDescription</key>
	<string>澄岚血压需要使用相机扫描药盒上的条形码，以便录入您的用药。</string>
	<key>NSLocationWhenInUseUsageDescription</key>
	<string>澄岚血压需要获取您的位置，以便查找附近的医院供您绑定。</string>
	<key>UIApplicationSceneManifest</key>
	<dict>
		<key>UIApplicationSupportsMultipleScenes</key>
		<false/>
		<key>UISceneConfigurations</key>
		<dict>
			<key>UIWindowSceneSessionRoleApplication</key>
			<array>
				<dict>
					<key>UISceneConfigurationName</key>
					<string>Default Configuration</string>
					<key>UISceneDelegateClassName</key>
					<string>$(PRODUCT_MODULE_NAME).SceneDelegate</string>
					<key>UISceneStoryboardFile</key>
					<string>Main</string>
				</dict>
			</array>
		</dict>
	</dict>
	<key>UIFileSharingEnabled</key>
	<false/>
	<key>UILaunchStoryboardName</key>
	<string>LaunchScreen</string>
	<key>UIMainStoryboardFile</key>
	<string>Main</string>
	<key>UIRequiredDeviceCapabilities</key>
	<array>
		<string>arm64</string>
		<string>bluetooth-le</string>
	</array>
	<key>UISupportedInterfaceOrientations</key>
	<array>
		<string>UIInterfaceOrientationPortrait</string>
		<string>UIInterfaceOrientationPortraitUpsideDown</string>
	</array>
	<key>UIViewControllerBasedStatusBarAppearance</key>
	<true/>
</dict>
</plist>
`,
);

const pbxproj = 'ios/App/App.xcodeproj/project.pbxproj';
edit(pbxproj, /MARKETING_VERSION = [^;]+;/, `MARKETING_VERSION = ${versionName};`, 2);
edit(pbxproj, /CURRENT_PROJECT_VERSION = [^;]+;/, `CURRENT_PROJECT_VERSION = ${versionCode};`, 2);
// iPhone only: a phone app, and iPad multitasking would demand every orientation.
edit(pbxproj, /TARGETED_DEVICE_FAMILY = [^;]+;/, 'TARGETED_DEVICE_FAMILY = 1;', 2);

// The App Store refuses an app whose code calls a "required reason" API without declaring why. The
// plugins compiled into the app call two: UserDefaults (the Preferences plugin: the app's own settings,
// CA92.1) and file timestamps (the Filesystem plugin's stat, on the app's own files, C617.1). What data
// the app collects is declared in App Store Connect.
write(
  'ios/App/App/PrivacyInfo.xcprivacy',
  `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>NSPrivacyTracking</key>
	<false/>
	<key>NSPrivacyTrackingDomains</key>
	<array/>
	<key>NSPrivacyAccessedAPITypes</key>
	<array>
		<dict>
			<key>NSPrivacyAccessedAPIType</key>
			<string>NSPrivacyAccessedAPICategoryUserDefaults</string>
			<key>NSPrivacyAccessedAPITypeReasons</key>
			<array>
				<string>CA92.1</string>
			</array>
		</dict>
		<dict>
			<key>NSPrivacyAccessedAPIType</key>
			<string>NSPrivacyAccessedAPICategoryFileTimestamp</string>
			<key>NSPrivacyAccessedAPITypeReasons</key>
			<array>
				<string>C617.1</string>
			</array>
		</dict>
	</array>
</dict>
</plist>
`,
);
// Adds the manifest to the App group and its Resources phase, under fixed ids so the project is the same
// on every run.
const privacyFile = 'C1A0B7E02F00000000000002';
const privacyBuild = 'C1A0B7E02F00000000000001';
if (!readFileSync(join(app, pbxproj), 'utf8').includes(privacyFile)) {
  edit(
    pbxproj,
    /\/\* End PBXBuildFile section \*\//,
    `\t\t${privacyBuild} /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = ${privacyFile} /* PrivacyInfo.xcprivacy */; };\n/* End PBXBuildFile section */`,
  );
  edit(
    pbxproj,
    /\/\* End PBXFileReference section \*\//,
    `\t\t${privacyFile} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };\n/* End PBXFileReference section */`,
  );
  edit(pbxproj, /(\t+)(\w+ \/\* public \*\/,\n)/, `$1$2$1${privacyFile} /* PrivacyInfo.xcprivacy */,\n`);
  edit(
    pbxproj,
    /(\t+)(\w+ \/\* config\.xml in Resources \*\/,\n)/,
    `$1$2$1${privacyBuild} /* PrivacyInfo.xcprivacy in Resources */,\n`,
  );
}

console.log(`configured the Android and iOS projects for ${versionName} (${versionCode})`);
