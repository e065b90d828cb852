import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEMPLATE_ARCHIVE, checkAndroidTemplate, checkPluginModules, compareWithTemplate, pluginModuleFaults, syncedModules, untar } from './check_android_template';

const android = path.resolve(import.meta.dirname, '../android');
const template = untar(readFileSync(TEMPLATE_ARCHIVE));

/** The committed project's files, with one file's text changed. */
function projectWith(file: string, change: (text: string) => string) {
  return (rel: string) => {
    let bytes: Buffer;
    try {
      bytes = readFileSync(path.join(android, rel));
    } catch {
      return undefined;
    }
    return rel === file ? Buffer.from(change(bytes.toString('utf8'))) : bytes;
  };
}

describe('the Android project against the template of the installed Capacitor CLI', () => {
  it('the template archive reads whole: its build files and wrapper', () => {
    expect(template.get('variables.gradle')?.toString()).toMatch(/targetSdkVersion = \d+/);
    expect(template.get('gradle/wrapper/gradle-wrapper.jar')?.subarray(0, 2).toString('latin1')).toBe('PK');
    expect([...template.keys()]).toContain('app/src/main/AndroidManifest.xml');
  });

  it('the project as committed is the template plus the listed changes', () => {
    expect(checkAndroidTemplate(android)).toEqual([]);
  });

  const manifest = 'app/src/main/AndroidManifest.xml';
  it.each([
    ['the previous target SDK', 'variables.gradle', (t: string) => t.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 36'), [/`targetSdkVersion = 36` where the template has `targetSdkVersion = 37`/]],
    ['an older AndroidX core', 'variables.gradle', (t: string) => t.replace(/androidxCoreVersion = '[^']+'/, "androidxCoreVersion = '1.15.0'"), [/androidxCoreVersion = '1.15.0'` where the template has/]],
    ['a variable of the app\'s own', 'variables.gradle', (t: string) => t.replace('}', "    pdfVersion = '1'\n}"), [/`pdfVersion = '1'` is not in the template/]],
    ['the old Android Gradle plugin', 'build.gradle', (t: string) => t.replace(/gradle:9\.\d+\.\d+/, 'gradle:8.13.0'), [/tools.build:gradle:8.13.0'` where the template has `classpath 'com.android.tools.build:gradle:9.4.1'/]],
    ['the minimum SDK of Capacitor 8', 'variables.gradle', (t: string) => t.replace(/minSdkVersion = \d+/, 'minSdkVersion = 24'), [/`minSdkVersion = 24` where the template has `minSdkVersion = 26`/]],
    ['the activity without edge to edge', 'app/src/main/java/com/edebiyatnotlari/app/MainActivity.java', (t: string) => t.replace(/\s*EdgeToEdge\.enable\(this\);/, ''), [/the template's `EdgeToEdge.enable\(this\);` is missing/]],
    ['the ProGuard file that AGP 9 removed', 'app/build.gradle', (t: string) => t.replace('proguard-android-optimize.txt', 'proguard-android.txt'), [/the template's `proguardFiles getDefaultProguardFile\('proguard-android-optimize.txt'\)[^`]*` is missing/, /`proguardFiles getDefaultProguardFile\('proguard-android.txt'\)[^`]*` is not in the template/]],
    ['the old wrapper', 'gradle/wrapper/gradle-wrapper.properties', (t: string) => t.replace(/gradle-[\d.]+-all/, 'gradle-8.11.1-all'), [/gradle-8.11.1-all.zip` where the template has/]],
    ['the old assignment without "="', 'app/build.gradle', (t: string) => t.replace('compileSdk = ', 'compileSdk '), [/template's `compileSdk = rootProject/, /`compileSdk rootProject.ext.compileSdkVersion` is not in the template/]],
    ['an activity recreated on a change of display size', manifest, (t: string) => t.replace('|density"', '"'), [/configChanges="[^"]*navigation"` where the template has `[^`]*navigation\|density"`/]],
    ['an activity locked to portrait', manifest, (t: string) => t.replace('android:launchMode=', 'android:screenOrientation="portrait" android:launchMode='), [/screenOrientation="portrait"` is not in the template/]],
    ['predictive back turned off', manifest, (t: string) => t.replace('enableOnBackInvokedCallback="true"', 'enableOnBackInvokedCallback="false"'), [/enableOnBackInvokedCallback="false"` is not in the template/, /listed change .*enableOnBackInvokedCallback="true".* is not in android\/ any more/]],
    ['a permission of no listed reason', manifest, (t: string) => t.replace('</manifest>', '<uses-permission android:name="android.permission.CAMERA" />\n</manifest>'), [/`uses-permission\[android.permission.CAMERA\]` is not in the template/]],
    ['an element of a kind the template has none of', manifest, (t: string) => t.replace('</manifest>', '<queries><package android:name="com.android.chrome" /></queries>\n</manifest>'), [/`queries` is not in the template/, /`package\[com.android.chrome\]` is not in the template/]],
    ['the template\'s INTERNET permission dropped', manifest, (t: string) => t.replace(/<uses-permission android:name="android.permission.INTERNET" \/>/, ''), [/the template's `uses-permission\[android.permission.INTERNET\]` is missing/]],
    ['a listed change the project no longer has', manifest, (t: string) => t.replace(/\s*android:networkSecurityConfig="[^"]*"/, ''), [/listed change .*network_security_config.* is not in android\/ any more/]],
    ['a wrapper script of another Gradle', 'gradlew', (t: string) => t.replace('#!/bin/sh', '#!/bin/bash'), [/gradlew: not the template's/]],
  ])('%s is named', (_name, file, change, faults) => {
    const found = compareWithTemplate(template, projectWith(file, change));
    expect(found).toHaveLength(faults.length);
    faults.forEach((f, i) => expect(found[i]).toMatch(f));
  });

  it.each([
    ['a raised version', 'app/build.gradle', (t: string) => t.replace(/versionCode \d+/, 'versionCode 7').replace(/versionName "[^"]+"/, 'versionName "1.3.0"')],
    ['a comment of the app\'s own in a build file', 'build.gradle', (t: string) => t.replace('buildscript {', '// why the repositories are these\nbuildscript {')],
  ])('%s is no difference', (_name, file, change) => {
    expect(compareWithTemplate(template, projectWith(file, change))).toEqual([]);
  });

  it('a file of the compared set that is missing is named', () => {
    const read = projectWith('x', (t) => t);
    expect(compareWithTemplate(template, (rel) => (rel === 'variables.gradle' ? undefined : read(rel)))).toEqual(['variables.gradle: missing']);
  });
});

describe('the synced plugins against what Capacitor 9 removed', () => {
  const plugin = `buildscript { dependencies { classpath 'com.android.tools.build:gradle:9.4.1' } }
apply plugin: 'com.android.library'
android {
    namespace = "com.example.plugin"
    buildTypes { release { proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro' } }
}
repositories { google()
    mavenCentral() }`;
  const java = '@CapacitorPlugin(name = "X")\npublic class X extends Plugin {\n  @PluginMethod public void go(PluginCall call) { call.setKeepAlive(true); }\n}';

  it('every plugin the sync linked in, the patched blob writer among them, uses none of it', () => {
    expect(syncedModules(android).map((m) => m.name)).toContain(':capacitor-blob-writer');
    expect(checkPluginModules(android)).toEqual([]);
  });

  it.each([
    ['a plugin of the Capacitor 9 kind', plugin, java, []],
    ['the AGP 8 ProGuard file', plugin.replace('proguard-android-optimize.txt', 'proguard-android.txt'), java, [/build.gradle uses proguard-android.txt/]],
    ['jcenter', plugin.replace('google()', 'google()\n    jcenter()'), java, [/jcenter\(\), which Gradle 9 removed/]],
    ['the standalone Kotlin plugin', plugin.replace("apply plugin: 'com.android.library'", "apply plugin: 'com.android.library'\napply plugin: 'kotlin-android'"), java, [/standalone Kotlin plugin/]],
    ['core-ktx', `${plugin}\ndependencies { implementation "androidx.core:core-ktx:1.17.0" }`, java, [/core-ktx/]],
    ['a removed helper only named in a comment', `// getDefaultProguardFile('proguard-android.txt') before AGP 9\n${plugin}`, `// was @NativePlugin\n${java}`, []],
    ['the old annotation', plugin, java.replace('@CapacitorPlugin(name = "X")', '@NativePlugin()'), [/X.java uses @NativePlugin/]],
    ['a removed Plugin method', plugin, java.replace('call.setKeepAlive(true)', 'saveCall(call)'), [/X.java uses a Plugin method removed/]],
  ])('%s', (_name, gradle, source, faults) => {
    const found = pluginModuleFaults(':p', gradle, [{ rel: 'X.java', text: source }]);
    expect(found).toHaveLength(faults.length);
    faults.forEach((f, i) => expect(found[i]).toMatch(f));
  });
});
