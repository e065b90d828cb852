import { readFileSync, readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appManifestFaults, cleartextFaults } from './check_android_manifest';
import { FIRST_FRAME, adaptiveIconFaults, colours, configFaults, errorPageFaults, pluginFaults, rangeAdmits, sourceFaults, themeFaults, webViewSettingsFaults } from './check_android_shell';
import { webViewErrorPageHtml } from './webview_error_page';

const android = path.resolve(import.meta.dirname, '../android');
const res = path.join(android, 'app/src/main/res');

const goodConfig = {
  appId: 'com.edebiyatnotlari.app',
  backgroundColor: '#121212',
  android: { minWebViewVersion: 138 },
  server: { errorPath: 'webview_error.html' },
  plugins: {
    SystemBars: { insetsHandling: 'css', style: 'DARK' },
    SplashScreen: { launchAutoHide: true, launchShowDuration: 3000, backgroundColor: '#121212' },
    StatusBar: { backgroundColor: '#121212', style: 'DARK', overlaysWebView: false },
  },
};

describe('the synced app config', () => {
  it('the first frame is the stock dark background', () => {
    expect(FIRST_FRAME).toBe('#121212');
    expect(configFaults(goodConfig)).toEqual([]);
  });

  it.each([
    ['a white web view', { ...goodConfig, backgroundColor: '#FFFFFF' }, /backgroundColor \(the web view's\)/],
    ['the margins setting Capacitor 8 removed', { ...goodConfig, android: { minWebViewVersion: 138, adjustMarginsForEdgeToEdge: 'auto' } }, /adjustMarginsForEdgeToEdge is "auto": Capacitor 8 removed it/],
    ['any web view let in (Capacitor\'s default, 60)', { ...goodConfig, android: {} }, /minWebViewVersion is null, expected 138/],
    ['the modern build\'s 147, which shuts out Android 8 and 9', { ...goodConfig, android: { minWebViewVersion: 147 } }, /minWebViewVersion is 147, expected 138/],
    ['one below what the app runs on', { ...goodConfig, android: { minWebViewVersion: 137 } }, /minWebViewVersion is 137, expected 138/],
    ['a web view older than pdf.js runs in', { ...goodConfig, android: { minWebViewVersion: 125 } }, /minWebViewVersion is 125/],
    ['no page for a web view that is too old', { ...goodConfig, server: {} }, /server.errorPath is null/],
    ['no insets for the page', { ...goodConfig, plugins: { ...goodConfig.plugins, SystemBars: { insetsHandling: 'disable', style: 'DARK' } } }, /insetsHandling is "disable"/],
    ['a splash only the page can lift', { ...goodConfig, plugins: { ...goodConfig.plugins, SplashScreen: { launchAutoHide: false, backgroundColor: '#121212' } } }, /no native cap/],
    ['a cap too long to be one', { ...goodConfig, plugins: { ...goodConfig.plugins, SplashScreen: { launchAutoHide: true, launchShowDuration: 60000, backgroundColor: '#121212' } } }, /no native cap/],
    ['a splash in another colour', { ...goodConfig, plugins: { ...goodConfig.plugins, SplashScreen: { launchAutoHide: true, launchShowDuration: 3000, backgroundColor: '#212121' } } }, /SplashScreen.backgroundColor/],
    ['no status bar settings', { ...goodConfig, plugins: { SplashScreen: goodConfig.plugins.SplashScreen } }, /StatusBar is not configured/],
    ['dark icons on the dark first frame', { ...goodConfig, plugins: { ...goodConfig.plugins, StatusBar: { ...goodConfig.plugins.StatusBar, style: 'LIGHT' } } }, /style is "LIGHT"/],
    ['a status bar over the web view', { ...goodConfig, plugins: { ...goodConfig.plugins, StatusBar: { ...goodConfig.plugins.StatusBar, overlaysWebView: true } } }, /overlaysWebView/],
  ])('%s is a fault', (_name, config, fault) => {
    const faults = configFaults(config);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(fault);
  });
});

const styleXml = (launch: string, after: string) => `<resources>
  <style name="AppTheme.NoActionBar" parent="Theme.AppCompat.DayNight.NoActionBar">${after}</style>
  <style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">${launch}</style>
</resources>`;
const optOut = '<item name="android:windowOptOutEdgeToEdgeEnforcement" tools:targetApi="35">true</item>';
const splash = '<item name="windowSplashScreenBackground">@color/first_frame</item>';
const windowBg = '<item name="android:windowBackground">@color/first_frame</item>';
const table = new Map([['first_frame', '#121212'], ['old', '#212121']]);

describe('the page for a web view too old for the app', () => {
  it('the page the build writes says why in Turkish and runs no script', () => {
    const html = webViewErrorPageHtml();
    expect(errorPageFaults(html)).toEqual([]);
    expect(html).toContain('lang="tr"');
  });

  it.each([
    ['no page at all', null, /missing/],
    ['a page with a script', '<h1>Uygulama bu telefonda açılamıyor</h1><script src="x.js"></script>', /holds a script/],
    ['a page that does not say why', '<p>Hata</p>', /does not say why/],
  ])('%s is a fault', (_name, html, fault) => {
    expect(errorPageFaults(html).join('\n')).toMatch(fault);
  });
});

describe('the activity themes', () => {
  it('the project as committed holds', () => {
    const values = path.join(res, 'values');
    const files = readdirSync(values).map((f) => readFileSync(path.join(values, f), 'utf8'));
    const all = new Map(files.flatMap((x) => [...colours(x)]));
    expect(themeFaults(files.join('\n'), all)).toEqual([]);
  });

  it.each([
    ['the splash in another colour', styleXml('<item name="windowSplashScreenBackground">@color/old</item>', windowBg), /windowSplashScreenBackground/],
    ['a window background left to the system', styleXml(splash, ''), /windowBackground is null/],
    ['the edge-to-edge opt-out left after the splash', styleXml(splash, `${windowBg}${optOut}`), /AppTheme.NoActionBar: android:windowOptOutEdgeToEdgeEnforcement is set/],
    ['the opt-out left in the launch theme', styleXml(`${splash}${optOut}`, windowBg), /AppTheme.NoActionBarLaunch: android:windowOptOutEdgeToEdgeEnforcement is set/],
  ])('%s is a fault', (_name, xml, fault) => {
    const faults = themeFaults(xml, table);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(fault);
  });

  it('an opt-out only in a comment is none', () => {
    expect(themeFaults(styleXml(splash, `${windowBg}<!-- ${optOut} -->`), table)).toEqual([]);
  });
});

describe('the launcher icon', () => {
  it('every adaptive icon of the project has its monochrome layer in every density', () => {
    const dir = path.join(res, 'mipmap-anydpi-v26');
    const icons = readdirSync(dir);
    expect(icons.sort()).toEqual(['ic_launcher.xml', 'ic_launcher_round.xml']);
    for (const icon of icons) {
      expect(adaptiveIconFaults(readFileSync(path.join(dir, icon), 'utf8'), icon, (rel) => existsSync(path.join(res, rel)))).toEqual([]);
    }
  });

  const layers = '<adaptive-icon><background android:drawable="@mipmap/bg"/><foreground android:drawable="@mipmap/fg"/>';
  it.each([
    ['no monochrome layer', `${layers}</adaptive-icon>`, ['mipmap-mdpi/mono.png'], /no monochrome layer/],
    ['a layer missing in two densities', `${layers}<monochrome android:drawable="@mipmap/mono"/></adaptive-icon>`, ['mipmap-mdpi/mono.png', 'mipmap-hdpi/mono.png', 'mipmap-xhdpi/mono.png'], /missing in xxhdpi, xxxhdpi/],
    ['a layer that is no resource', `${layers}<monochrome android:drawable="#fff"/></adaptive-icon>`, [], /is not a resource/],
  ])('%s is a fault', (_name, xml, files, fault) => {
    const faults = adaptiveIconFaults(xml, 'ic_launcher.xml', (rel) => files.includes(rel));
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(fault);
  });

  it('one vector layer for all densities is enough', () => {
    const xml = '<adaptive-icon><monochrome android:drawable="@drawable/mono"/></adaptive-icon>';
    expect(adaptiveIconFaults(xml, 'x', (rel) => rel === 'drawable/mono.xml')).toEqual([]);
  });
});

describe('the app module sources', () => {
  const app = 'com.edebiyatnotlari.app';
  it.each([
    ['the app activity', 'package com.edebiyatnotlari.app;\npublic class MainActivity {}', []],
    ['a test in a sub-package', 'package com.edebiyatnotlari.app.test;\nclass T {}', []],
    ['the template test', 'package com.getcapacitor.myapp;\nclass ExampleUnitTest {}', [/package com.getcapacitor.myapp/]],
    ['a test asserting the template id', 'package com.edebiyatnotlari.app;\nassertEquals("com.getcapacitor.app", ctx.getPackageName());', [/template's package/]],
  ])('%s', (_name, text, faults) => {
    const found = sourceFaults([{ rel: 'X.java', text }], app);
    expect(found).toHaveLength(faults.length);
    faults.forEach((f, i) => expect(found[i]).toMatch(f));
  });
});

describe("the web view's settings", () => {
  const activityFile = path.join(android, 'app/src/main/java/com/edebiyatnotlari/app/MainActivity.java');
  const manifestFile = path.join(android, 'app/src/main/AndroidManifest.xml');
  const off = ['setGeolocationEnabled', 'setJavaScriptCanOpenWindowsAutomatically', 'setAllowFileAccess', 'setAllowContentAccess'].map((s) => `settings.${s}(false);`).join('\n');
  const activity = (body: string) => `public class MainActivity extends BridgeActivity {\n  protected void onCreate(Bundle b) {\n${body}\n  }\n}`;
  const ready = 'super.onCreate(b);\nWebSettings settings = getBridge().getWebView().getSettings();';
  const manifest = '<manifest><application><activity android:name=".MainActivity"/></application></manifest>';

  it('the project as committed', () => {
    expect(webViewSettingsFaults(readFileSync(activityFile, 'utf8'), readFileSync(manifestFile, 'utf8'))).toEqual([]);
  });

  it.each([
    ['all four off after Capacitor has set up the web view', activity(`${ready}\n${off}`), manifest, []],
    ["the template's activity", activity('super.onCreate(b);\nEdgeToEdge.enable(this);'), manifest, [/setGeolocationEnabled\(false\): Capacitor turns location on/, /setJavaScriptCanOpenWindowsAutomatically/, /setAllowFileAccess.*file:\/\//, /setAllowContentAccess.*content:\/\//]],
    ['file access turned on again', activity(`${ready}\n${off}\nsettings.setAllowFileAccess(true);`), manifest, [/does not call setAllowFileAccess\(false\)/]],
    ['a setting only in a comment', activity(`${ready}\n${off.replace('settings.setGeolocationEnabled', '// settings.setGeolocationEnabled')}`), manifest, [/does not call setGeolocationEnabled\(false\)/]],
    ['the settings made before super.onCreate, which undoes them', activity(`WebSettings settings = null;\n${off}\nsuper.onCreate(b);`), manifest, Array.from({ length: 4 }, () => /before super.onCreate/)],
    ['Safe Browsing turned off in the activity', activity(`${ready}\n${off}\nsettings.setSafeBrowsingEnabled(false);`), manifest, [/activity turns Safe Browsing off/]],
    [
      'Safe Browsing turned off in the manifest',
      activity(`${ready}\n${off}`),
      manifest.replace('<application>', '<application><meta-data android:name="android.webkit.WebView.EnableSafeBrowsing" android:value="false" />'),
      [/manifest turns Safe Browsing off/],
    ],
  ])('%s', (_name, source, xml, faults) => {
    const found = webViewSettingsFaults(source, xml);
    expect(found).toHaveLength(faults.length);
    faults.forEach((f, i) => expect(found[i]).toMatch(f));
  });
});

describe('the status bar and splash plugins', () => {
  const synced = "include ':capacitor-status-bar'\ninclude ':capacitor-splash-screen'\n";
  const splash9 = { version: '9.0.2', corePeer: '>=9.0.0' };
  it.each([
    ['a 9.x splash and an 8.x status bar that admits core 9, synced', synced, { '@capacitor/status-bar': { version: '8.0.4', corePeer: '>=8.0.0' }, '@capacitor/splash-screen': splash9 }, []],
    ['a status bar plugin made for the previous line only', synced, { '@capacitor/status-bar': { version: '7.0.6', corePeer: '^7.0.0' }, '@capacitor/splash-screen': splash9 }, [/status-bar 7.0.6 is made for @capacitor\/core \^7.0.0, not the installed 9.2.0/]],
    ['a splash plugin that asks for a newer core', synced, { '@capacitor/status-bar': { version: '8.0.4', corePeer: '>=8.0.0' }, '@capacitor/splash-screen': { version: '10.0.0', corePeer: '>=10.0.0' } }, [/splash-screen 10.0.0 is made for/]],
    ['a range of a form the check cannot read', synced, { '@capacitor/status-bar': { version: '8.0.4', corePeer: '8.x || 9.x' }, '@capacitor/splash-screen': splash9 }, [/declares no readable @capacitor\/core range/]],
    ['a splash plugin not synced', "include ':capacitor-status-bar'\n", { '@capacitor/status-bar': { version: '8.0.4', corePeer: '>=8.0.0' }, '@capacitor/splash-screen': splash9 }, [/splash-screen is not synced/]],
    ['a status bar plugin not installed', synced, { '@capacitor/splash-screen': splash9 }, [/status-bar is not installed/]],
  ])('%s', (_name, gradle, installed, faults) => {
    const found = pluginFaults(gradle, '9.2.0', installed);
    expect(found).toHaveLength(faults.length);
    faults.forEach((f, i) => expect(found[i]).toMatch(f));
  });

  it.each([
    ['>=8.0.0', '9.2.0', true],
    ['>=9.0.0', '8.7.1', false],
    ['^9.0.0', '9.2.0', true],
    ['^9.1.0', '9.0.5', false],
    ['^8.0.0', '9.0.0', false],
    ['>=8.0.2 <10', '9.2.0', true],
    ['>=8.0.2 <9', '9.2.0', false],
    ['9.2.0', '9.2.0', true],
    ['8.x', '8.1.0', null],
  ])('the range %s admits %s: %s', (range, version, admits) => {
    expect(rangeAdmits(range, version)).toBe(admits);
  });
});

describe('the activity and rotation', () => {
  const manifest = (attrs: string) => `<manifest><application><activity android:name=".MainActivity" ${attrs}/></application>
    <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
    <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" /></manifest>`;
  const handled = 'android:configChanges="orientation|keyboardHidden|keyboard|screenSize|locale|smallestScreenSize|screenLayout|uiMode|navigation|density"';

  it('the project as committed follows the device and keeps its state on a rotation', () => {
    expect(appManifestFaults(readFileSync(path.join(android, 'app/src/main/AndroidManifest.xml'), 'utf8'))).toEqual([]);
  });

  it.each([
    ['no orientation given', handled, []],
    ['the user\'s choice', `${handled} android:screenOrientation="fullUser"`, []],
    ['locked to portrait', `${handled} android:screenOrientation="portrait"`, [/locked to an orientation \(android:screenOrientation="portrait"\)/]],
    ['locked to landscape', `${handled} android:screenOrientation="sensorLandscape"`, [/locked to an orientation/]],
    ['recreated on a rotation', 'android:configChanges="orientation|keyboardHidden"', [/lacks screenSize\|smallestScreenSize\|screenLayout\|density/]],
    ['recreated on a change of display size (the Capacitor 7 list)', handled.replace('|density', ''), [/rotation or resize: android:configChanges lacks density$/]],
  ])('%s', (_name, attrs, faults) => {
    const found = appManifestFaults(manifest(attrs));
    expect(found).toHaveLength(faults.length);
    faults.forEach((f, i) => expect(found[i]).toMatch(f));
  });
});

describe('cleartext, only to the phone itself', () => {
  const app = (attrs: string) => `<manifest><application ${attrs}><activity android:name=".MainActivity"/></application></manifest>`;
  const named = 'android:networkSecurityConfig="@xml/network_security_config"';
  const config = (domains: string, base = 'false') =>
    `<network-security-config><base-config cleartextTrafficPermitted="${base}" /><domain-config cleartextTrafficPermitted="true">${domains}</domain-config></network-security-config>`;
  const local = '<domain includeSubdomains="false">localhost</domain><domain includeSubdomains="false">127.0.0.1</domain>';

  it('the project as committed', () => {
    const manifest = readFileSync(path.join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
    expect(cleartextFaults(manifest, readFileSync(path.join(res, 'xml/network_security_config.xml'), 'utf8'))).toEqual([]);
  });

  it.each([
    ['the config alone, to localhost', named, config(local), []],
    ['the attribute Android 17 deprecates', `${named} android:usesCleartextTraffic="true"`, config(local), [/usesCleartextTraffic="true", which Android 17 deprecates/]],
    ['no config named', '', config(local), [/names no android:networkSecurityConfig/]],
    ['the config file missing', named, null, [/network_security_config.xml is missing/]],
    ['cleartext allowed everywhere', named, config(local, 'true'), [/does not refuse cleartext by default/]],
    ['cleartext to a host on the internet', named, config(`${local}<domain>example.org</domain>`), [/allows cleartext to example.org/]],
    ['cleartext to localhost\'s subdomains', named, config('<domain includeSubdomains="true">localhost</domain>'), [/subdomains of localhost/]],
  ])('%s', (_name, attrs, xml, faults) => {
    const found = cleartextFaults(app(attrs), xml);
    expect(found).toHaveLength(faults.length);
    faults.forEach((f, i) => expect(found[i]).toMatch(f));
  });
});
