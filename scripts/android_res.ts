// Reading the Android project for `npm run android:check`: manifest elements, resources, the
// manifest the build would merge from the app and the plugins. Enough XML for these flat files,
// not a general parser.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
export const APP_MAIN = join(ROOT, 'android/app/src/main');
export const RES = join(APP_MAIN, 'res');

export type Attrs = Map<string, string>;

export function read(path: string): string {
  return readFileSync(join(ROOT, path), 'utf8');
}

function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

function attrsOf(text: string): Attrs {
  const attrs: Attrs = new Map();
  for (const m of text.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs.set(m[1]!, m[2]!);
  return attrs;
}

/** The attributes of every `<tag …>` in the text, in order. */
export function elements(xml: string, tag: string): Attrs[] {
  const re = new RegExp(`<${tag}(?=[\\s/>])([^>]*)>`, 'g');
  return [...withoutComments(xml).matchAll(re)].map((m) => attrsOf(m[1]!));
}

/** The inner text of every `<tag …>…</tag>`, each with its own attributes. */
export function sections(xml: string, tag: string): { attrs: Attrs; body: string }[] {
  const re = new RegExp(`<${tag}(?=[\\s>])([^>]*)>([\\s\\S]*?)</${tag}>`, 'g');
  return [...withoutComments(xml).matchAll(re)].map((m) => ({ attrs: attrsOf(m[1]!), body: m[2]! }));
}

/** Values of `<color>` or `<string>` resources of the default configuration, by name. */
export function values(kind: 'color' | 'string'): Map<string, string> {
  const out = new Map<string, string>();
  const dir = join(RES, 'values');
  for (const file of existsSync(dir) ? readdirSync(dir) : []) {
    if (!file.endsWith('.xml')) continue;
    const xml = withoutComments(readFileSync(join(dir, file), 'utf8'));
    for (const m of xml.matchAll(new RegExp(`<${kind}\\s+name="([^"]+)"[^>]*>([\\s\\S]*?)</${kind}>`, 'g'))) out.set(m[1]!, m[2]!.trim());
  }
  return out;
}

/** A colour value with `@color/…` references followed, upper case; null when it leads nowhere. */
export function colorValue(value: string): string | null {
  const colors = values('color');
  let v: string | undefined = value;
  for (let hops = 0; v !== undefined && hops < 8; hops++) {
    if (!v.startsWith('@color/')) return v.toUpperCase();
    v = colors.get(v.slice('@color/'.length));
  }
  return null;
}

/** The files of resource `type/name` over every configuration (drawable-hdpi/…, mipmap-anydpi-v26/…). */
export function resourceFiles(type: string, name: string): string[] {
  const out: string[] = [];
  for (const dir of readdirSync(RES)) {
    if (dir !== type && !dir.startsWith(type + '-')) continue;
    for (const file of readdirSync(join(RES, dir))) {
      if (file.replace(/\.(9\.png|png|webp|jpg|xml)$/, '') === name) out.push(`${dir}/${file}`);
    }
  }
  return out;
}

/** `@type/name` (or `type/name`) split, or null when the text is no resource reference. */
export function resourceRef(ref: string): { type: string; name: string } | null {
  const m = /^@?([a-z]+)\/([A-Za-z0-9_.]+)$/.exec(ref.trim());
  return m ? { type: m[1]!, name: m[2]! } : null;
}

/** The text of a `export const NAME = '…'` (or a plain `const`) of a source file. */
export function constantIn(path: string, name: string): string | null {
  const m = new RegExp(`const\\s+${name}\\s*=\\s*'([^']*)'`).exec(read(path));
  return m ? m[1]! : null;
}

/** The Android project folders that capacitor.settings.gradle includes, with their names. */
export function pluginProjects(): { name: string; dir: string }[] {
  const settings = read('android/capacitor.settings.gradle');
  return [...settings.matchAll(/project\('(:[^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)].map((m) => ({
    name: m[1]!,
    dir: resolve(ROOT, 'android', m[2]!),
  }));
}

export interface MergedManifest {
  permissions: Map<string, string>;
  /** `android:required` of each feature after the merge. */
  features: Map<string, boolean>;
  /** Services and receivers of the plugins, with `android:exported` after the merge. */
  components: { name: string; exported: string | null; from: string }[];
  conflicts: string[];
}

function replaced(attrs: Attrs, name: string): boolean {
  return (attrs.get('tools:replace') ?? '').split(',').map((s) => s.trim()).includes(name);
}

/**
 * What the manifest merger makes of the app's manifest and the plugins' ones, for the parts the
 * checks look at: permissions (minus those the app removes with tools:node="remove"), features (a
 * plugin's required one wins unless the app replaces the attribute) and the plugins' components.
 */
export function mergedManifest(): MergedManifest {
  const app = read('android/app/src/main/AndroidManifest.xml');
  const removed = new Set(elements(app, 'uses-permission').filter((a) => a.get('tools:node') === 'remove').map((a) => a.get('android:name')!));
  const permissions = new Map<string, string>();
  const features = new Map<string, boolean>();
  const components: MergedManifest['components'] = [];
  const conflicts: string[] = [];
  const appFeatures = new Map(elements(app, 'uses-feature').map((a) => [a.get('android:name')!, a]));
  const appComponents = new Map([...elements(app, 'service'), ...elements(app, 'receiver')].map((a) => [a.get('android:name')!, a]));
  const add = (xml: string, from: string) => {
    for (const a of elements(xml, 'uses-permission')) {
      const name = a.get('android:name')!;
      if (a.get('tools:node') !== 'remove' && !removed.has(name) && !permissions.has(name)) permissions.set(name, from);
    }
    for (const a of elements(xml, 'uses-feature')) {
      const name = a.get('android:name')!;
      const required = a.get('android:required') !== 'false';
      const own = appFeatures.get(name);
      if (own !== undefined && replaced(own, 'android:required')) features.set(name, own.get('android:required') !== 'false');
      else features.set(name, (features.get(name) ?? false) || required);
    }
  };
  add(app, 'app');
  for (const p of pluginProjects()) {
    const path = join(p.dir, 'src/main/AndroidManifest.xml');
    if (!existsSync(path)) continue;
    const xml = readFileSync(path, 'utf8');
    add(xml, p.name);
    for (const a of [...elements(xml, 'service'), ...elements(xml, 'receiver')]) {
      const name = a.get('android:name')!;
      const own = appComponents.get(name);
      let exported = a.get('android:exported') ?? null;
      const ownExported = own?.get('android:exported');
      if (own !== undefined && ownExported !== undefined && ownExported !== exported) {
        if (replaced(own, 'android:exported')) exported = ownExported;
        else conflicts.push(`${name}: android:exported differs from ${p.name}'s without tools:replace`);
      }
      components.push({ name, exported, from: p.name });
    }
  }
  return { permissions, features, components, conflicts };
}
