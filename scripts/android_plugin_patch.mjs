// The Android plugins' own build files carry forms that AGP 9 refuses while Gradle configures the
// project, so even a debug build stops before it starts. `npm ci` runs this file (postinstall): it
// rewrites those forms in every plugin that android/capacitor.settings.gradle includes, the way the
// plugins that already moved to AGP 9 write them. Running it again changes nothing.
// `npm run android:check` lists any build file that still holds one of the forms.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import process from 'node:process';
import console from 'node:console';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The refused forms: each a line pattern, the enclosing blocks it is refused in, and the line that
 * replaces it (null: the line goes).
 */
export const REFUSED_FORMS = [
  {
    name: "getDefaultProguardFile('proguard-android.txt')",
    pattern: /getDefaultProguardFile\((['"])proguard-android\.txt\1\)/,
    within: ['android'],
    library: false,
    replace: (line) => line.replace(/proguard-android\.txt/, 'proguard-android-optimize.txt'),
  },
  {
    name: 'compileSdkVersion (the DSL takes compileSdk)',
    pattern: /^\s*compileSdkVersion\b/,
    within: ['android'],
    library: false,
    replace: (line) => line.replace(/compileSdkVersion\s*=?\s*/, 'compileSdk = '),
  },
  {
    name: "targetSdkVersion in a library's defaultConfig",
    pattern: /^\s*targetSdk(?:Version)?\b/,
    within: ['android', 'defaultConfig'],
    library: true,
    replace: null,
  },
];

function isLibrary(text) {
  return /apply\s+plugin:\s*['"]com\.android\.library['"]|id\s*\(?\s*['"]com\.android\.library['"]/.test(text);
}

/** Each line with the names of the blocks it sits in, outermost first ("android", "defaultConfig"). */
function linesInBlocks(text) {
  const stack = [];
  return text.split('\n').map((line) => {
    const code = line.replace(/\/\/.*$/, '');
    const at = { line, code, blocks: [...stack] };
    for (const m of code.matchAll(/([A-Za-z_][\w.]*)?\s*(?:\([^()]*\))?\s*\{|\}/g)) {
      if (m[0] === '}') stack.pop();
      else stack.push(m[1] ?? '');
    }
    return at;
  });
}

function refusedFormOf(at, library) {
  return REFUSED_FORMS.find(
    (f) => (library || !f.library) && f.pattern.test(at.code) && f.within.every((b, i) => at.blocks[i] === b),
  );
}

/** The refused forms in one build file, with their line numbers (from 1). */
export function refusedForms(text) {
  const library = isLibrary(text);
  const found = [];
  linesInBlocks(text).forEach((at, i) => {
    const form = refusedFormOf(at, library);
    if (form !== undefined) found.push({ line: i + 1, form: form.name });
  });
  return found;
}

/** The build file with every refused form rewritten. */
export function patchedBuildFile(text) {
  const library = isLibrary(text);
  const out = [];
  for (const at of linesInBlocks(text)) {
    const form = refusedFormOf(at, library);
    if (form === undefined) out.push(at.line);
    else if (form.replace !== null) out.push(form.replace(at.line));
  }
  return out.join('\n');
}

/** The build files of the Android projects that capacitor.settings.gradle includes, relative to the repository. */
export function pluginBuildFiles(root = ROOT) {
  const settings = join(root, 'android', 'capacitor.settings.gradle');
  if (!existsSync(settings)) return [];
  const dirs = [...readFileSync(settings, 'utf8').matchAll(/projectDir\s*=\s*new File\(\s*'([^']+)'\s*\)/g)].map((m) => m[1]);
  return dirs.map((d) => relative(root, resolve(root, 'android', d, 'build.gradle'))).filter((f) => existsSync(join(root, f)));
}

function main() {
  for (const file of pluginBuildFiles()) {
    const path = join(ROOT, file);
    const text = readFileSync(path, 'utf8');
    const patched = patchedBuildFile(text);
    if (patched === text) continue;
    writeFileSync(path, patched);
    console.log(`android plugin patched for AGP 9: ${file}`);
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
