/*
 * Runs the finder and the rewriter on one Gradle text held in memory, so no plugin's file is
 * touched. One case follows the text as a library through finding, rewriting and a second pass;
 * the other swaps the plugin id and expects a different verdict on the same lines.
 */
import { describe, expect, it } from 'vitest';
import { patchedBuildFile, refusedForms } from './android_plugin_patch.mjs';

// A plugin's build file as the older templates write it, with look-alikes that must stay.
const LIBRARY = `ext {
    compileSdkVersion = 33
}
apply plugin: 'com.android.library'
android {
    namespace "com.example.plugin"
    compileSdkVersion project.hasProperty('compileSdkVersion') ? rootProject.ext.compileSdkVersion : 33
    defaultConfig {
        minSdkVersion 24
        // targetSdkVersion 33
        targetSdkVersion project.hasProperty('targetSdkVersion') ? rootProject.ext.targetSdkVersion : 33
    }
    buildTypes {
        release {
            proguardFiles getDefaultProguardFile("proguard-android.txt"), 'proguard-rules.pro'
        }
    }
}
`;

describe('the plugin build files under AGP 9', () => {
  it('finds the refused forms inside android {} only, and rewrites them as AGP 9 takes them', () => {
    expect(refusedForms(LIBRARY)).toEqual([
      { line: 7, form: 'compileSdkVersion (the DSL takes compileSdk)' },
      { line: 11, form: "targetSdkVersion in a library's defaultConfig" },
      { line: 15, form: "getDefaultProguardFile('proguard-android.txt')" },
    ]);
    const patched = patchedBuildFile(LIBRARY);
    // Keeps only lines absent from the input. Three forms give two lines here, because the
    // targetSdkVersion line is dropped rather than replaced.
    expect(patched.split('\n').filter((l) => !LIBRARY.split('\n').includes(l))).toEqual([
      "    compileSdk = project.hasProperty('compileSdkVersion') ? rootProject.ext.compileSdkVersion : 33",
      `            proguardFiles getDefaultProguardFile("proguard-android-optimize.txt"), 'proguard-rules.pro'`,
    ]);
    expect(patched).toContain('    compileSdkVersion = 33\n');
    expect(patched).toContain('// targetSdkVersion 33');
    expect(refusedForms(patched)).toEqual([]);
    expect(patchedBuildFile(patched)).toBe(patched);
  });

  it("leaves an application's targetSdkVersion alone", () => {
    const app = LIBRARY.replace('com.android.library', 'com.android.application');
    expect(refusedForms(app).map((f) => f.line)).toEqual([7, 15]);
    expect(patchedBuildFile(app)).toContain('        targetSdkVersion project.hasProperty');
  });
});
