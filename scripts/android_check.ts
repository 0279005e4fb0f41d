// The rules the committed Android project must keep for the package to run as the app on a phone,
// read statically (no Android SDK here). Run by `npm run android:check` after the sync; prints each
// rule and what breaks it, and fails when one is broken.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import capacitorConfig from '../capacitor.config.ts';
import viteConfig from '../vite.config.ts';
import { pluginBuildFiles, refusedForms } from './android_plugin_patch.mjs';
import {
  ROOT,
  colorValue,
  constantIn,
  elements,
  mergedManifest,
  pluginProjects,
  read,
  resourceFiles,
  resourceRef,
  sections,
  values,
  type Attrs,
} from './android_res.ts';

/**
 * A rule reads its files only when problems is called, so a missing or malformed file fails that
 * one rule in the loop at the end and the others still run.
 */
interface Rule {
  name: string;
  /** What breaks the rule; empty when it holds. */
  problems: () => string[];
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const SYNCED_CONFIG = 'android/app/src/main/assets/capacitor.config.json';
/**
 * The notification colour in the Capacitor configuration serves as the reference for each colour
 * check here. brandProblem compares exact text, hence the upper case.
 */
const BRAND = String(capacitorConfig.plugins?.['LocalNotifications']?.['iconColor'] ?? '').toUpperCase();

const manifest = (): string => read(MANIFEST);
/**
 * An empty map stands in for a missing element, so a lookup gives undefined and the rules report
 * an absent attribute instead of throwing.
 */
const application = (): Attrs => elements(manifest(), 'application')[0] ?? new Map();
const mainActivity = (): Attrs => elements(manifest(), 'activity').find((a) => a.get('android:name') === '.MainActivity') ?? new Map();
const metaData = (name: string): Attrs | undefined => elements(manifest(), 'meta-data').find((a) => a.get('android:name') === name);

function syncedConfig(): Record<string, unknown> {
  return JSON.parse(read(SYNCED_CONFIG)) as Record<string, unknown>;
}

/**
 * Once a step is missing, the rest of the walk stays undefined and nothing throws. The caller's
 * comparison decides what absence means: "!== false" reports a missing key, while "=== true" lets
 * it pass.
 */
function field(object: unknown, ...path: string[]): unknown {
  let v = object;
  for (const key of path) v = typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[key] : undefined;
  return v;
}

/** Problems of a `@type/name` reference that should name an existing resource (a bitmap where `bitmap`). */
function missingResource(what: string, ref: string | undefined, options: { bitmap?: boolean } = {}): string[] {
  const r = ref === undefined ? null : resourceRef(ref);
  if (r === null) return [`${what}: no resource named (${ref ?? 'absent'})`];
  const files = resourceFiles(r.type, r.name);
  if (files.length === 0) return [`${what}: @${r.type}/${r.name} does not exist`];
  // A resource can have several files, one per qualifier; a single bitmap among them is enough.
  if (options.bitmap === true && !files.some((f) => /\.(png|webp|jpg)$/.test(f))) return [`${what}: @${r.type}/${r.name} is no bitmap (${files.join(', ')})`];
  return [];
}

function brandProblem(what: string, value: string | null | undefined): string[] {
  const v = value === null || value === undefined ? null : colorValue(value);
  // The message shows the resolved colour if there is one, otherwise the raw text that could not
  // be resolved, otherwise "absent".
  return v === BRAND ? [] : [`${what}: ${v ?? value ?? 'absent'}, the brand colour is ${BRAND}`];
}

/** A text literal that follows `key: ` in a source file, e.g. the channel name the app passes. */
function literalAfter(path: string, key: string): string | null {
  // The first match in the file counts, and only a single-quoted literal is found. The key goes
  // into the pattern unescaped, so it must be a plain identifier.
  const m = new RegExp(`\\b${key}:\\s*'([^']*)'`).exec(read(path));
  return m ? m[1]! : null;
}

// ---- the versions ----

interface AndroidVersion {
  /**
   * Text stands for an expression gradleVersion could not work out. It never equals the web
   * build's number, so the version rule fails and prints it.
   */
  code: number | string;
  name: string;
}

/** versionCode and versionName of android/app/build.gradle for a value of KV_BUILD_NUMBER. */
function gradleVersion(buildNumber: string | undefined): AndroidVersion {
  const gradle = read('android/app/build.gradle');
  // The equals sign is optional, so both "versionCode 5" and "versionCode = 5" give "5". The first
  // line that starts with the key wins.
  const expr = (key: string) => new RegExp(`^\\s*${key}\\s*=?\\s*(.+?)\\s*$`, 'm').exec(gradle)?.[1] ?? 'absent';
  const defOf = (id: string) => new RegExp(`^\\s*def\\s+${id}\\s*=\\s*(.+?)\\s*$`, 'm').exec(gradle)?.[1] ?? '';
  const codeExpr = expr('versionCode');
  const nameExpr = expr('versionName');
  // This text stays unless one of the two known forms below replaces it: plain digits, or a
  // variable read from the environment.
  let code: number | string = `an expression the check does not know (${codeExpr})`;
  if (/^\d+$/.test(codeExpr)) code = Number(codeExpr);
  const codeId = /^(\w+)\.toInteger\(\)$/.exec(codeExpr)?.[1];
  // With a definition ending in getOrElse('1'), an undefined build number gives 1 and '417' gives
  // 417, the same choice Gradle makes when it builds.
  const fromEnv = codeId && /providers\.environmentVariable\('KV_BUILD_NUMBER'\)\.getOrElse\('(\d+)'\)/.exec(defOf(codeId));
  if (fromEnv) code = Number(buildNumber ?? fromEnv[1]);
  let name = `an expression the check does not know (${nameExpr})`;
  const literal = /^(['"])(.*)\1$/.exec(nameExpr);
  if (literal) name = literal[2]!;
  // The path in the build file is relative to its own module, so it is joined to android/app
  // before reading.
  const fromJson = /^\w+$/.test(nameExpr) && /JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)\.version$/.exec(defOf(nameExpr));
  if (fromJson) name = String((JSON.parse(read(join('android/app', fromJson[1]!))) as { version?: unknown }).version);
  return { code, name };
}

/** The version the web build carries (vite.config.ts's defines), for a value of KV_BUILD_NUMBER. */
function webVersion(buildNumber: string | undefined): AndroidVersion {
  // The environment belongs to the whole process, so the old value is kept and put back in the
  // finally block, even when the configuration throws. An undefined number needs a delete, because
  // assigning undefined to process.env would store the text "undefined".
  const saved = process.env['KV_BUILD_NUMBER'];
  if (buildNumber === undefined) delete process.env['KV_BUILD_NUMBER'];
  else process.env['KV_BUILD_NUMBER'] = buildNumber;
  try {
    // A configuration given as a function is called only now, after the variable is set, so its
    // defines carry the number under test.
    const config = typeof viteConfig === 'function' ? viteConfig({ mode: 'production', command: 'build' }) : viteConfig;
    const define = (config as { define: Record<string, string> }).define;
    // Vite's defines hold source text, so a string value arrives with its quotes and JSON.parse
    // takes them off. A build number that does not parse counts as 0.
    return { code: Number.parseInt(JSON.parse(define['__APP_BUILD__']!) as string, 10) || 0, name: JSON.parse(define['__APP_VERSION__']!) as string };
  } finally {
    if (saved === undefined) delete process.env['KV_BUILD_NUMBER'];
    else process.env['KV_BUILD_NUMBER'] = saved;
  }
}

// ---- the rules ----

const BACKUP_EXCLUDES = (): { domain: string; path: string }[] => {
  // The names come from the app's own sources, so renaming a file there makes this rule ask for
  // the new name in the backup rules. The fallbacks apply when the constant is not found.
  const archive = constantIn('src/map_archive.ts', 'ARCHIVE_NAME') ?? 'nerga.pmtiles';
  const tag = constantIn('src/map_archive.ts', 'TAG_SUFFIX') ?? '.etag';
  // The preferences file is named in the plugin's Java source, so the installed node_modules must
  // be present; if the read throws, the backup rule fails.
  const secure = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(read('node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java'));
  // An unfinished download and its tag are separate files and need their own entries: with the
  // fallback names, "nerga.pmtiles.part" and "nerga.pmtiles.part.etag".
  return [
    { domain: 'file', path: archive },
    { domain: 'file', path: `${archive}.part` },
    { domain: 'file', path: `${archive}.part${tag}` },
    { domain: 'file', path: `${constantIn('src/map_cache.ts', 'CACHE_FOLDER') ?? 'map-cache'}/` },
    { domain: 'file', path: `${constantIn('src/voice_pack.ts', 'VOICE_FOLDER') ?? 'voice'}/` },
    { domain: 'sharedpref', path: `${secure?.[1] ?? 'WSSecureStorageSharedPreferences'}.xml` },
  ];
};

function missingExcludes(what: string, body: string): string[] {
  // Entries are compared as exact "domain:path" text, so a folder must be excluded with its
  // trailing slash: "voice" does not match "voice/".
  const have = elements(body, 'exclude').map((a) => `${a.get('domain')}:${a.get('path')}`);
  return BACKUP_EXCLUDES()
    .filter((e) => !have.includes(`${e.domain}:${e.path}`))
    .map((e) => `${what} does not exclude ${e.domain} "${e.path}"`);
}

/**
 * Null covers an absent reference, one of another type and a file that does not exist; the backup
 * rule reports them alike. Only the unqualified res/xml folder is looked at.
 */
function xmlResource(ref: string | undefined): string | null {
  const r = ref === undefined ? null : resourceRef(ref);
  if (r === null || r.type !== 'xml') return null;
  const path = `android/app/src/main/res/xml/${r.name}.xml`;
  return existsSync(join(ROOT, path)) ? read(path) : null;
}

/**
 * Each permission is paired with the reason the app does without it, which is printed when the
 * merged manifest still asks for it.
 */
const UNUSED_PERMISSIONS = new Map([
  ['android.permission.ACCESS_BACKGROUND_LOCATION', 'positions are taken under a foreground service'],
  ['android.permission.SCHEDULE_EXACT_ALARM', 'no notification is scheduled'],
  ['android.permission.USE_EXACT_ALARM', 'no notification is scheduled'],
  ['android.permission.RECEIVE_BOOT_COMPLETED', 'nothing is restored after a restart'],
]);

/**
 * The rules do not depend on each other and run in this order. Each gathers its problems in a
 * list, so one run shows them together and not just the first.
 */
const RULES: Rule[] = [
  {
    name: 'the synced configuration keeps what the app relies on natively',
    problems: () => {
      const c = syncedConfig();
      const bad: string[] = [];
      if (c['appId'] !== 'ru.kolvi.app') bad.push('appId');
      // The key must be present and false; leaving it out is reported as well.
      if (field(c, 'plugins', 'CapacitorHttp', 'enabled') !== false) bad.push('CapacitorHttp must stay off (the archive download streams)');
      if (field(c, 'android', 'webContentsDebuggingEnabled') === true) bad.push('web view inspection on in every build');
      if (field(c, 'plugins', 'SystemBars', 'insetsHandling') !== 'css') bad.push('SystemBars.insetsHandling is not "css": older web views publish no --safe-area-inset-* and the bars cover the edges');
      return bad;
    },
  },
  {
    name: 'the plugins build under AGP 9 (no refused form in their build files)',
    problems: () => pluginBuildFiles(ROOT).flatMap((file) => refusedForms(read(file)).map((f) => `${file}:${f.line} ${f.form}`)),
  },
  {
    name: 'position reports survive the background',
    problems: () => {
      const c = syncedConfig();
      const strings = values('string');
      const bad: string[] = [];
      if (field(c, 'android', 'useLegacyBridge') !== true) bad.push('android.useLegacyBridge is not true: the plugin stops about 5 minutes into the background');
      // This is a different key from "enabled" in the first rule. Both rules hold when "enabled"
      // is false and "disabled" is absent or false.
      if (field(c, 'plugins', 'CapacitorHttp', 'disabled') === true) bad.push('CapacitorHttp is disabled: the reports have no native path');
      const prefix = 'capacitor_background_geolocation_notification_';
      const channel = literalAfter('src/driver_geo.ts', 'channelName');
      // The Android string must equal the name the app passes in its source. If both are missing
      // the rule still fails, since undefined is not null.
      if (strings.get(prefix + 'channel_name') !== channel) bad.push(`${prefix}channel_name is "${strings.get(prefix + 'channel_name') ?? 'absent (Background Tracking)'}", not "${channel}"`);
      const icon = strings.get(prefix + 'icon');
      const wanted = literalAfter('src/driver_geo.ts', 'icon');
      // The drawable is looked up only once the name agrees, so a wrong name gives one problem and
      // not two.
      if (icon !== `drawable/${wanted}`) bad.push(`${prefix}icon is "${icon ?? 'absent (the launcher icon)'}", not "drawable/${wanted}"`);
      else bad.push(...missingResource(prefix + 'icon', icon));
      bad.push(...brandProblem(prefix + 'color', strings.get(prefix + 'color')));
      return bad;
    },
  },
  {
    name: 'the installed version is the web build\'s (versionCode from KV_BUILD_NUMBER, versionName from package.json)',
    // Two runs are needed: a fixed versionCode could agree with the web build's default number,
    // but not also with 417.
    problems: () =>
      [undefined, '417'].flatMap((n) => {
        const android = gradleVersion(n);
        const web = webVersion(n);
        const when = n === undefined ? 'without KV_BUILD_NUMBER' : `with KV_BUILD_NUMBER=${n}`;
        const bad: string[] = [];
        if (android.code !== web.code) bad.push(`${when}: versionCode is ${android.code}, the web build's number ${web.code}`);
        if (android.name !== web.name) bad.push(`${when}: versionName is "${android.name}", the web build's version "${web.name}"`);
        return bad;
      }),
  },
  {
    name: 'debug builds reach the stand-in only where the https page may call it',
    // Loopback is what a browser lets an https page call over plain HTTP; adb reverse brings the computer there.
    problems: () =>
      [...read('android/app/src/debug/res/xml/network_security_config.xml').matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)]
        .map((m) => m[1]!.trim())
        .filter((h) => h !== '127.0.0.1' && h !== 'localhost')
        .map((h) => `cleartext to ${h}: the page's https://localhost origin blocks it as mixed content`),
  },
  {
    name: 'notifications look like the app\'s',
    problems: () => {
      const ns = 'com.google.firebase.messaging.default_notification_';
      const bad = missingResource(ns + 'icon', metaData(ns + 'icon')?.get('android:resource'));
      bad.push(...brandProblem(ns + 'color', metaData(ns + 'color')?.get('android:resource')));
      // The text runs from the first mention of NotifChannels to the next "];". The first id in it
      // is the channel the manifest must name, so reordering the channels changes what this rule
      // expects.
      const block = /NotifChannels[\s\S]*?\];/.exec(read('src/notifications.ts'))?.[0] ?? '';
      const ids = [...block.matchAll(/id:\s*'([^']+)'/g)].map((m) => m[1]!);
      const channel = metaData(ns + 'channel_id')?.get('android:value');
      // The check for undefined stands apart because ids[0] is undefined too when no id is found,
      // and the two would then compare as equal.
      if (channel === undefined || channel !== ids[0]) bad.push(`${ns}channel_id is ${channel ?? 'absent (FCM\'s fallback channel)'}, not "${ids[0]}"`);
      const local = capacitorConfig.plugins?.['LocalNotifications']?.['smallIcon'];
      // A setting that is missing turns into "drawable/undefined" and is reported as a resource
      // that does not exist.
      bad.push(...missingResource('LocalNotifications.smallIcon', `drawable/${String(local)}`));
      bad.push(...missingResource('the small icon in src/notifications.ts', `drawable/${literalAfter('src/notifications.ts', 'smallIcon')}`));
      // The plugin loads the large icon as a drawable and decodes it with BitmapFactory.
      bad.push(...missingResource('the large icon in src/notifications.ts', `drawable/${literalAfter('src/notifications.ts', 'largeIcon')}`, { bitmap: true }));
      return bad;
    },
  },
  {
    name: '"Сделать фото" finds the camera (package visibility)',
    problems: () => {
      // Only actions inside <queries> count; the same action in an activity's intent filter does
      // not make the camera visible to the app.
      const queries = sections(manifest(), 'queries').map((s) => s.body).join('');
      const actions = elements(queries, 'action').map((a) => a.get('android:name'));
      return actions.includes('android.media.action.IMAGE_CAPTURE') ? [] : ['<queries> has no android.media.action.IMAGE_CAPTURE: the chooser offers the gallery only'];
    },
  },
  {
    name: 'backups leave out the map, the voice pack and the secure store\'s ciphertext',
    problems: () => {
      const app = application();
      const bad: string[] = [];
      // Only an explicit "false" ends the rule early. Android backs up by default, so an absent
      // attribute goes on to the checks.
      if (app.get('android:allowBackup') === 'false') return bad;
      const extraction = xmlResource(app.get('android:dataExtractionRules'));
      if (extraction === null) bad.push('no android:dataExtractionRules (Android 12 and later)');
      else
        for (const part of ['cloud-backup', 'device-transfer']) {
          // Cloud backup and device transfer have separate lists, so each needs the full set of
          // excludes.
          const s = sections(extraction, part)[0];
          if (s === undefined) bad.push(`dataExtractionRules: no <${part}>`);
          else bad.push(...missingExcludes(`dataExtractionRules <${part}>`, s.body));
        }
      // The older format has no such sections, so the whole file is searched for excludes.
      const full = xmlResource(app.get('android:fullBackupContent'));
      if (full === null) bad.push('no android:fullBackupContent (Android 11 and earlier)');
      else bad.push(...missingExcludes('fullBackupContent', full));
      return bad;
    },
  },
  {
    name: 'only the permissions the app uses, GPS optional, no plugin component exported',
    problems: () => {
      const merged = mergedManifest();
      // The list is copied, so the problems added below do not end up in the merge result.
      const bad = [...merged.conflicts];
      for (const [permission, why] of UNUSED_PERMISSIONS) {
        const from = merged.permissions.get(permission);
        if (from !== undefined) bad.push(`${permission} (from ${from}): ${why}`);
      }
      // A feature that is not declared gives undefined and is reported too; only an explicit false
      // passes.
      if (merged.features.get('android.hardware.location.gps') !== false) bad.push('android.hardware.location.gps is required after the merge: phones without GPS cannot install');
      for (const c of merged.components) if (c.exported === 'true') bad.push(`${c.name} (from ${c.from}) is exported`);
      return bad;
    },
  },
  {
    name: 'system bars, font size, launch screen and themed icon',
    problems: () => {
      const bad: string[] = [];
      if (pluginProjects().some((p) => p.name === ':capacitor-status-bar')) bad.push('@capacitor/status-bar is in the package: after a rotation it and SystemBars set the icons over each other');
      // Splitting gives whole names, so a longer flag that merely contains "fontScale" would not
      // pass for it.
      const changes = (mainActivity().get('android:configChanges') ?? '').split('|');
      for (const c of ['fontScale', 'fontWeightAdjustment']) if (!changes.includes(c)) bad.push(`configChanges lacks ${c}: a font-size change recreates the activity`);
      const theme = resourceRef(mainActivity().get('android:theme') ?? '')?.name ?? '';
      const style = sections(read('android/app/src/main/res/values/styles.xml'), 'style').find((s) => s.attrs.get('name') === theme);
      const item = style && /<item\s+name="(?:android:)?windowSplashScreenBackground">([^<]+)<\/item>/.exec(style.body);
      // When the style or its item is not found, null goes in and brandProblem reports the colour
      // as absent.
      bad.push(...brandProblem(`the launch theme ${theme}'s windowSplashScreenBackground`, item ? item[1]!.trim() : null));
      for (const icon of ['ic_launcher', 'ic_launcher_round']) {
        const adaptive = resourceFiles('mipmap', icon).find((f) => f.endsWith('.xml'));
        // An icon without an XML file has no layers to look into, so it is passed over.
        if (adaptive === undefined) continue;
        const layer = elements(read(`android/app/src/main/res/${adaptive}`), 'monochrome')[0];
        if (layer === undefined) bad.push(`${adaptive} has no monochrome layer (themed icons)`);
        else bad.push(...missingResource(`${adaptive}'s monochrome layer`, layer.get('android:drawable')));
      }
      return bad;
    },
  },
];

/**
 * Counts rules, not problems: a rule with three problems adds 1, which keeps the closing "of"
 * figure meaningful.
 */
let broken = 0;
for (const rule of RULES) {
  let problems: string[];
  try {
    problems = rule.problems();
  } catch (e) {
    // An exception becomes the rule's only problem, so an unreadable file counts as a broken rule
    // and the loop carries on.
    problems = [`cannot be read: ${e instanceof Error ? e.message : String(e)}`];
  }
  console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${rule.name}`);
  for (const p of problems) console.log(`       ${p}`);
  if (problems.length > 0) broken++;
}
// The exit comes after the loop, so the full report is printed before the nonzero code fails the
// npm script.
if (broken > 0) {
  console.error(`${broken} of ${RULES.length} Android rules broken.`);
  process.exit(1);
}
