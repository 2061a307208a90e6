/**
 * The Android project that `expo prebuild` writes from the app's configuration, for the
 * production and the development variant. Gradle cannot download its plugins on these machines,
 * so this stands in for the APK build: it reads what Gradle would compile. Each variant is
 * generated once, offline, into a temporary folder holding a copy of the configuration and a
 * link to node_modules; nothing is written into the repository.
 *
 *   node --test --import tsx native/*.test.ts
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';

import { appVariant, hideRecentsThumbnail, variantConfig, type Variant } from '../app.config';
import { renderArtwork } from '../scripts/artwork';
import { brand as colors } from '../src/ui/palette';
import { readPng, shareOf, type Png } from './png';

/**
 * An absolute path, because the commands below run with the temporary project as their working
 * folder; a relative path to the binaries or to the files being copied would be looked up there.
 */
const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const AUTOLINKING = path.join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking');
// Everything prebuild reads: the configuration, the images it names, the dependency list, and the
// app's own native modules.
const CONFIGURATION = ['app.json', 'app.config.ts', 'package.json', 'assets', 'modules'];

/**
 * Each scale multiplies the mdpi size in pixels. With a baseline of 48 the files must measure 48,
 * 72, 96, 144 and 192. The baselines used below (24, 48, 108 and 288) are all even, so hdpi's 1.5
 * also gives whole pixels.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

// What the app asks for: the network and whether the phone has one (netinfo; its Wi-Fi details
// are blocked, netinfo reads them only when allowed), biometrics, vibration for haptics, the
// notification permissions of expo-notifications, the camera for scanning payment codes, and
// DETECT_SCREEN_CAPTURE, which expo-screen-capture registers for as soon as it loads on Android 14
// and later (a normal permission, no prompt). No microphone, and no storage or media access: a
// picked image comes through the system photo picker, which needs none.
const PERMISSIONS = [
  'ACCESS_NETWORK_STATE',
  'CAMERA',
  'DETECT_SCREEN_CAPTURE',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'RECEIVE_BOOT_COMPLETED',
  'USE_BIOMETRIC',
  'USE_FINGERPRINT',
  'VIBRATE',
].map((name) => `android.permission.${name}`);
/**
 * Kept in alphabetical order: the permissions test sorts what the manifest removes and compares it
 * with this list as it stands, so a new name must go in at its sorted place.
 */
const BLOCKED = [
  'ACCESS_WIFI_STATE',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'WRITE_EXTERNAL_STORAGE',
].map((name) => `android.permission.${name}`);

// Sample push settings: a project ID of the EAS form and a Firebase file of the form the Firebase
// console gives, for this package, with made-up keys.
const EAS_PROJECT_ID = '0b7e2c4a-1d3f-4e5a-9b6c-7d8e9f0a1b2c';
/**
 * The production test parses the copy found in the generated project and compares it with this
 * object, so every field must survive a round trip through JSON.
 */
const GOOGLE_SERVICES = {
  project_info: {
    project_number: '123456789012',
    project_id: 'quenlow-test',
    storage_bucket: 'quenlow-test.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:123456789012:android:0123456789abcdef',
        android_client_info: { package_name: 'com.quenlow.app' },
      },
      oauth_client: [],
      api_key: [{ current_key: 'AIzaSyDummyKeyForTestsOnly000000000000' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/**
 * `dir` is the temporary folder, deleted when the suite ends. `output` holds what prebuild printed
 * on both streams, which the warnings test searches, and `config` is the public configuration
 * resolved in the same folder under the same environment.
 */
type Project = { dir: string; output: string; config: ExpoConfig };
type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * The parsed XML keeps an element's attributes under `$`, by their prefixed names such as
 * `android:name`, and their values are text. That is why the tests compare with 'false' and 'true'
 * and not with booleans.
 */
type Element = { $?: Record<string, string | undefined> };

// Production is built with both push settings, development with neither, as a developer's
// laptop build would be.
function childEnv(variant: Variant, dir: string): NodeJS.ProcessEnv {
  // A copy, so the deletions below do not reach this process's own environment or the other
  // variant's, which is prepared at the same time.
  const env: NodeJS.ProcessEnv = { ...process.env, APP_VARIANT: variant };
  Object.assign(env, { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' });
  // The addresses and push settings come from the build profile, not from whoever runs the test.
  for (const name of ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_WS_URL', 'EAS_PROJECT_ID'])
    delete env[name];
  // Removed for both variants, then set again for production only. Otherwise a path set in the
  // shell of whoever runs the test would give the development project a Firebase file.
  delete env.GOOGLE_SERVICES_JSON;
  if (variant === 'production') {
    // Inside the project's temporary folder, so it goes when that folder is deleted. The folder is
    // created without `recursive`, so it must not exist yet: a second production call for the same
    // `dir` would throw.
    const file = path.join(dir, 'secrets', 'google-services.json');
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, JSON.stringify(GOOGLE_SERVICES, null, 2));
    Object.assign(env, { EAS_PROJECT_ID, GOOGLE_SERVICES_JSON: file });
  }
  return env;
}

/**
 * Runs a command without blocking, which lets the two variants be generated side by side. A
 * non-zero exit still resolves, leaving the caller to report it with the output; the promise
 * rejects only on the child's error event, such as a command that cannot be started.
 */
function spawnCollect(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  const child = spawn(command, args, { cwd, env });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise<{ code: number | null; output: string }>((resolve, reject) => {
    child.on('error', reject);
    // Waits for `close` and not `exit`, since a process can exit while its pipes still hold text;
    // at `close` both streams have ended and the output is whole. The code is null when a signal
    // ended the process, which callers count as a failure because it is not 0.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * Order matters here: the configuration is copied and node_modules linked before Expo starts, and
 * the environment is built once and given to both commands, so the resolved configuration
 * describes the same variant as the generated project.
 */
async function prebuild(variant: Variant): Promise<Project> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quenlow-android-${variant}-`));
  for (const name of CONFIGURATION) {
    fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  }
  // A link spares copying the whole dependency tree. Deleting the project folder later removes the
  // link itself and leaves the repository's node_modules in place. For the same reason prebuild is
  // told not to install: an install would write through the link.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const env = childEnv(variant, dir);
  const args = ['prebuild', '--platform', 'android', '--no-install'];
  const { code, output } = await spawnCollect(EXPO, args, dir, env);
  if (code !== 0) throw new Error(`expo prebuild (${variant}) failed with ${code}:\n${output}`);
  // The configuration as the build resolves it, the part the app reads at run time.
  const config = await spawnCollect(EXPO, ['config', '--type', 'public', '--json'], dir, env);
  // The output is parsed whole just below, so this command must print its JSON and nothing else on
  // either stream.
  if (config.code !== 0) throw new Error(`expo config (${variant}) failed:\n${config.output}`);
  return { dir, output, config: JSON.parse(config.output) };
}

/**
 * Paths in the app's main source set. For example, `main(project, 'res', 'values/colors.xml')`
 * ends in android/app/src/main/res/values/colors.xml.
 */
const main = (project: Project, ...parts: string[]) =>
  path.join(project.dir, 'android', 'app', 'src', 'main', ...parts);

const readManifest = (file: string): Promise<Manifest> =>
  AndroidConfig.Manifest.readAndroidManifestAsync(file);

async function resources(project: Project, file: string) {
  return AndroidConfig.Resources.readResourcesXMLAsync({ path: main(project, 'res', file) });
}

/**
 * The element's text, such as a hex colour. A name that is not in colors.xml gives undefined, so
 * the comparison in the calling test fails with a plain difference and not with a type error.
 */
async function colour(project: Project, name: string): Promise<string | undefined> {
  const xml = await resources(project, 'values/colors.xml');
  return xml.resources.color?.find((item) => item.$.name === name)?._;
}

/**
 * Splits the uses-permission elements by `tools:node="remove"`, the mark that tells Android's
 * manifest merger to drop a permission even when a library asks for it. A manifest without such
 * elements gives two empty lists.
 */
function permissionsOf(manifest: Manifest): { asked: string[]; removed: string[] } {
  const items = (manifest.manifest['uses-permission'] ?? []) as Element[];
  const names = (remove: boolean) =>
    items
      .filter((item) => (item.$?.['tools:node'] === 'remove') === remove)
      .map((item) => item.$?.['android:name'] ?? '');
  return { asked: names(false), removed: names(true) };
}

// The Android libraries Gradle links in, as the autolinking that Gradle runs finds them.
function linkedLibraryDirs(project: Project): string[] {
  // Runs in the generated project's folder, so the search starts from the copied package.json and
  // modules folder and not from the repository. It blocks until the command ends, and any status
  // but 0 stops the test with the command's error text.
  const run = (...args: string[]) => {
    const result = spawnSync(AUTOLINKING, [...args, '--platform', 'android', '--json'], {
      cwd: project.dir,
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`autolinking ${args[0]} failed:\n${result.stderr}`);
    return JSON.parse(result.stdout);
  };
  // Two searches are needed because Expo modules and community React Native libraries are listed
  // by separate commands, each with its own JSON shape. Leaving either out would hide the
  // permissions of its libraries from the merged list.
  const expo = run('resolve') as { modules: { projects: { sourceDir: string }[] }[] };
  const community = run('react-native-config') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  // An Expo module may hold several Android projects, and each gives a folder. A community library
  // whose `android` entry is null or absent becomes an empty list, which flatMap drops, so no
  // undefined path reaches the callers.
  return [
    ...expo.modules.flatMap((module) => module.projects.map((p) => p.sourceDir)),
    ...Object.values(community.dependencies).flatMap((d) => d.platforms.android?.sourceDir ?? []),
  ];
}

// The permissions of the merged manifest: the app's own and those of every linked library's main
// manifest, less the ones the app removes. Libraries Gradle fetches from Maven are not seen here.
async function mergedPermissions(project: Project): Promise<string[]> {
  const app = permissionsOf(await readManifest(main(project, 'AndroidManifest.xml')));
  // A set, since several libraries may ask for the same permission and the expected list names
  // each once.
  const all = new Set(app.asked);
  for (const dir of linkedLibraryDirs(project)) {
    const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    // A linked library with no manifest at this path adds no permission and is passed over.
    if (fs.existsSync(file))
      permissionsOf(await readManifest(file)).asked.forEach((p) => all.add(p));
  }
  // The app's removals apply last, over the whole union, as in Android's merge: if a library asks
  // for CAMERA and RECORD_AUDIO and the app removes RECORD_AUDIO, only CAMERA stays. The sort
  // makes the result independent of the order in which libraries were found.
  return [...all].filter((p) => !app.removed.includes(p)).sort();
}

function application(manifest: Manifest): Element & { 'meta-data'?: Element[] } {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as Element;
}

/**
 * Gives the attributes of the named meta-data element, or an empty object when there is none. A
 * caller then reads undefined for `android:resource` or `android:value`, and its assertion fails
 * on the value.
 */
function metaData(manifest: Manifest, name: string): Record<string, string | undefined> {
  const item = application(manifest)['meta-data']?.find((m) => m.$?.['android:name'] === name);
  return item?.$ ?? {};
}

/** Each density's file under `<kind>-<density>/`, with the pixel size it must have. */
function perDensity(project: Project, kind: 'mipmap' | 'drawable', file: string, baseline: number) {
  // For kind mipmap, file ic_launcher.webp and baseline 48, the hdpi entry is
  // res/mipmap-hdpi/ic_launcher.webp with size 72, and the xxxhdpi entry has size 192. Nothing is
  // read here; assertImage checks that each file exists and has its size.
  return Object.entries(DENSITIES).map(([density, scale]) => ({
    file: main(project, 'res', `${kind}-${density}`, file),
    size: baseline * scale,
  }));
}

/**
 * Checks existence first, so a density that was not generated is reported by its path. The image
 * must be square, `size` on both sides, and is returned decoded so that the caller can go on to
 * its colours.
 */
function assertImage(file: string, size: number): Png {
  assert.ok(fs.existsSync(file), `${file} is missing`);
  const png = readPng(file);
  assert.deepEqual([png.width, png.height], [size, size], `${file} size`);
  return png;
}

// Edge pixels, partly transparent, are left out: resizing darkens them.
function opaquePixelsAre(png: Png, hex: string): boolean {
  // Needs a colour written as # and six hex digits: the slices start at 1, 3 and 5. For #1a2b3c
  // they are 1a, 2b and 3c, which give 26, 43 and 60.
  const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const [r, g, b, a] = png.pixel(x, y);
      // Each channel may be off by up to 12. Where 26 is wanted, 14 to 38 pass and 39 fails.
      // Pixels with an alpha of 250 or less are not compared at all.
      if (a > 250 && [r, g, b].some((v, i) => Math.abs(v - want[i]) > 12)) return false;
    }
  }
  // An image with no opaque pixel also ends here with true, so callers pair this check with a
  // minimum share of the colour to prove that a mark was drawn.
  return true;
}

describe('the app configuration', () => {
  let dir: string;
  let servicesFile: string;
  // A real file is needed because variantConfig refuses a GOOGLE_SERVICES_JSON path that holds
  // none. Both variables are set only when this hook runs, so they may be read inside the tests
  // but not while the suite is being declared.
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-config-'));
    servicesFile = path.join(dir, 'google-services.json');
    fs.writeFileSync(servicesFile, JSON.stringify(GOOGLE_SERVICES));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  it('names its variant by APP_VARIANT, production when unset, and refuses any other', () => {
    assert.equal(appVariant({}), 'production');
    // An empty variable counts as unset, which is how a shell or a build profile often passes a
    // value it does not have.
    assert.equal(appVariant({ APP_VARIANT: '' }), 'production');
    assert.equal(appVariant({ APP_VARIANT: 'preview' }), 'preview');
    assert.throws(
      () => appVariant({ APP_VARIANT: 'staging' }),
      /APP_VARIANT is "staging"; it must be one of development, preview, production/,
    );
  });

  it('allows plain HTTP in development and preview only', () => {
    // The Firebase file is given for every variant because production throws without it. Called
    // with no argument, APP_VARIANT is undefined and the variant is production, hence the last
    // false.
    const cleartext = (APP_VARIANT?: string) => {
      const env = { APP_VARIANT, GOOGLE_SERVICES_JSON: servicesFile };
      const plugins = variantConfig({ name: 'Quenlow', slug: 'quenlow' }, env).plugins;
      // A plugin is listed either as a bare name or as a pair of name and options; only the pair
      // can carry the cleartext setting, so bare names are skipped.
      const entry = plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-build-properties');
      return (entry as [string, { android: { usesCleartextTraffic: boolean } }])[1].android
        .usesCleartextTraffic;
    };
    assert.deepEqual(
      [cleartext('development'), cleartext('preview'), cleartext('production'), cleartext()],
      [true, true, false, false],
    );
  });

  it('refuses a production build with a plain-HTTP server address', () => {
    const config = { name: 'Quenlow', slug: 'quenlow' };
    const env = (api: string, ws: string) => ({
      APP_VARIANT: 'production',
      GOOGLE_SERVICES_JSON: servicesFile,
      EXPO_PUBLIC_API_URL: api,
      EXPO_PUBLIC_WS_URL: ws,
    });
    // One address is plain HTTP at a time, first the API's and then the realtime one's, so each
    // must be caught on its own. The patterns name the variable, which keeps some other refusal
    // from passing for this one.
    assert.throws(
      () => variantConfig(config, env('http://192.168.1.20:4000/api', 'https://b.test/realtime')),
      /APP_VARIANT=production needs https:\/\/ addresses: EXPO_PUBLIC_API_URL is "http:\/\/192/,
    );
    assert.throws(
      () => variantConfig(config, env('https://b.test/api', 'http://b.test/realtime')),
      /EXPO_PUBLIC_WS_URL is "http:\/\/b.test\/realtime"/,
    );
    assert.doesNotThrow(() =>
      variantConfig(config, env('https://b.test/api', 'https://b.test/realtime')),
    );
  });

  it('hides the recents thumbnail right after the activity is created, once', () => {
    // The smallest activity that holds what the edit looks for: a package line, after which the
    // import goes, and the call to `super.onCreate(null)`, after which the new code goes.
    const template = [
      'package com.quenlow.app',
      'class MainActivity : ReactActivity() {',
      '  override fun onCreate(savedInstanceState: Bundle?) {',
      '    super.onCreate(null)',
      '  }',
      '}',
    ].join('\n');
    const edited = hideRecentsThumbnail(template);
    assert.match(edited, /^package com\.quenlow\.app\nimport android\.os\.Build$/m);
    // Allows exactly one line between the super call and the version check, and requires the
    // method's closing brace right after the block, so the inserted code is the last thing in
    // onCreate.
    assert.match(
      edited,
      /super\.onCreate\(null\)\n.*\n\s*if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.TIRAMISU\) \{\n\s*setRecentsScreenshotEnabled\(false\)\n\s*\}\n  \}/,
    );
    // Editing the result again must change nothing, or a source that already has the block would
    // get a second one and a second import.
    assert.equal(hideRecentsThumbnail(edited), edited);
    assert.throws(
      () => hideRecentsThumbnail('class MainActivity : ReactActivity() {}'),
      /MainActivity has no "super.onCreate\(null\)"/,
    );
  });

  it('takes the push project ID from EAS_PROJECT_ID into extra.eas, and refuses a malformed one', () => {
    const config = { name: 'Quenlow', slug: 'quenlow', extra: { other: 1 } };
    // The strict deepEqual tells a missing key from one set to undefined, so without a project ID
    // there must be no `eas` key at all. The `other` entry shows that existing extras are kept
    // when the ID is added.
    assert.deepEqual(variantConfig(config, { APP_VARIANT: 'development' }).extra, { other: 1 });
    assert.deepEqual(
      variantConfig(config, { APP_VARIANT: 'development', EAS_PROJECT_ID: EAS_PROJECT_ID }).extra,
      { other: 1, eas: { projectId: EAS_PROJECT_ID } },
    );
    assert.throws(
      () => variantConfig(config, { APP_VARIANT: 'preview', EAS_PROJECT_ID: 'quenlow' }),
      /EAS_PROJECT_ID is "quenlow"; it must be the EAS project's ID, a UUID/,
    );
  });

  it('needs the Firebase file in production only, and names a path that holds none', () => {
    const config = { name: 'Quenlow', slug: 'quenlow', android: { package: 'com.quenlow.app' } };
    const android = (env: Record<string, string>) => variantConfig(config, env).android;
    assert.throws(
      () => android({ APP_VARIANT: 'production' }),
      /APP_VARIANT=production needs GOOGLE_SERVICES_JSON: the path of google-services.json/,
    );
    for (const APP_VARIANT of ['development', 'preview'])
      assert.deepEqual(android({ APP_VARIANT }), { package: 'com.quenlow.app' });
    assert.deepEqual(android({ APP_VARIANT: 'production', GOOGLE_SERVICES_JSON: servicesFile }), {
      package: 'com.quenlow.app',
      googleServicesFile: servicesFile,
    });
    // The file is optional in development, but a path that is given must still lead to a file, so
    // a mistyped one stops the configuration and is not passed over.
    const missing = path.join(dir, 'absent.json');
    assert.throws(
      () => android({ APP_VARIANT: 'development', GOOGLE_SERVICES_JSON: missing }),
      new RegExp(`GOOGLE_SERVICES_JSON is "${missing}", but there is no file at that path`),
    );
  });

  it('keeps every committed artwork file as scripts/artwork.ts draws it from the mark', () => {
    // Compares the encoded files byte for byte, not by their pixels. Any change to the mark or to
    // the way it is drawn fails here until the committed images are generated again.
    for (const { file, png } of renderArtwork()) {
      const committed = path.join(ROOT, file);
      assert.ok(
        fs.existsSync(committed) && png.equals(fs.readFileSync(committed)),
        `${file} is not what the mark gives: run npx tsx scripts/artwork.ts`,
      );
    }
  });
});

describe('the generated Android project', { timeout: 180_000 }, () => {
  // Empty until the hook below has finished. The loops over the variants run earlier, while tests
  // are being declared, so they may use the variant's name at once but must read
  // `projects[variant]` only inside a test body.
  const projects = {} as Record<'production' | 'development', Project>;

  before(async () => {
    // The two can run together because each has its own temporary folder and its own environment
    // object; the source files and the linked node_modules are shared.
    [projects.production, projects.development] = await Promise.all([
      prebuild('production'),
      prebuild('development'),
    ]);
  });

  after(() => {
    for (const project of Object.values(projects)) {
      fs.rmSync(project.dir, { recursive: true, force: true });
    }
  });

  const variants = ['production', 'development'] as const;

  for (const variant of variants) {
    it(`${variant}: prebuild warns of nothing (no setting it no longer knows)`, () => {
      // The output joins both streams, so a marked line counts whichever stream it came on.
      const warnings = projects[variant].output.split('\n').filter((line) => line.startsWith('»'));
      assert.deepEqual(warnings, []);
    });

    it(`${variant}: asks only for the app's permissions and blocks the others`, async () => {
      const project = projects[variant];
      const app = permissionsOf(await readManifest(main(project, 'AndroidManifest.xml')));
      // Two different sets are checked: the removals written in the app's own manifest, then the
      // permissions left once the libraries' requests are merged in. The first alone would miss a
      // library that starts asking for something new.
      assert.deepEqual([...app.removed].sort(), BLOCKED);
      assert.deepEqual(await mergedPermissions(project), PERMISSIONS);
    });
  }

  for (const variant of variants) {
    it(`${variant}: the recents screen shows no thumbnail of the app on Android 13 and later`, () => {
      const project = projects[variant];
      // Searched for recursively, because the folders between java and the file follow the package
      // name. With no match `file` is undefined, which the next assertion reports.
      const [file] = fs
        .readdirSync(main(project, 'java'), { recursive: true, encoding: 'utf8' })
        .filter((name) => name.endsWith('MainActivity.kt'));
      assert.ok(file, 'no MainActivity.kt in the generated project');
      const source = fs.readFileSync(main(project, 'java', file), 'utf8');
      const onCreate = source.slice(source.indexOf('override fun onCreate'));
      // Cuts the method at the first closing brace indented by two spaces. The inner block's brace
      // has four, so "\n    }" does not match and the block stays in the slice.
      const body = onCreate.slice(0, onCreate.indexOf('\n  }'));
      assert.match(body, /super\.onCreate\(null\)[\s\S]*Build\.VERSION_CODES\.TIRAMISU/);
      assert.match(body, /setRecentsScreenshotEnabled\(false\)/);
      assert.match(source, /^import android\.os\.Build$/m);
      // Only the thumbnail: below Android 13 the session's FLAG_SECURE comes from the JavaScript.
      assert.doesNotMatch(source, /FLAG_SECURE/);
    });

    it(`${variant}: Android 12 and older get FLAG_SECURE through the linked expo-screen-capture`, () => {
      const linked = linkedLibraryDirs(projects[variant]);
      const dir = linked.find((d) => d.endsWith(path.join('expo-screen-capture', 'android')));
      assert.ok(dir, 'expo-screen-capture is not linked into the Android project');
      // The Kotlin sources are joined into one text, so the check holds wherever in the library
      // the two calls are. Both are wanted, since the flag must be lifted again as well as set.
      const kotlin = fs
        .readdirSync(dir, { recursive: true, encoding: 'utf8' })
        .filter((name) => name.endsWith('.kt'))
        .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'))
        .join('\n');
      assert.match(kotlin, /window\.addFlags\(WindowManager\.LayoutParams\.FLAG_SECURE\)/);
      assert.match(kotlin, /window\.clearFlags\(WindowManager\.LayoutParams\.FLAG_SECURE\)/);
    });

    it(`${variant}: links the app's clock since boot, which counts the phone's sleep`, () => {
      const dir = linkedLibraryDirs(projects[variant]).find((d) =>
        d.endsWith(path.join('modules', 'boot-clock', 'android')),
      );
      assert.ok(dir, 'modules/boot-clock is not linked into the Android project');
      // The module's name and the function's name are what the JavaScript side looks up, so
      // renaming either here breaks the app's clock. `elapsedRealtime` includes deep sleep, which
      // `uptimeMillis` leaves out.
      const module = fs.readFileSync(
        path.join(dir, 'src/main/java/com/quenlow/bootclock/BootClockModule.kt'),
        'utf8',
      );
      assert.match(module, /Name\("QuenlowBootClock"\)/);
      assert.match(module, /Function\("elapsedRealtime"\) \{\s*SystemClock\.elapsedRealtime\(\)/);
    });
  }

  it('keeps app data out of backups, stays in portrait and opens quenlow: links', async () => {
    const manifest = await readManifest(main(projects.production, 'AndroidManifest.xml'));
    assert.equal(application(manifest).$?.['android:allowBackup'], 'false');
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    assert.equal(activity.$['android:screenOrientation'], 'portrait');
    // The action, both categories and the scheme must stand in one and the same filter: Android
    // matches a link against each filter separately, so the parts spread over two filters would
    // not open it. Absent lists count as empty.
    const opens = (activity['intent-filter'] ?? []).some((filter) => {
      const names = (items?: Element[]) => (items ?? []).map((i) => i.$?.['android:name']);
      return (
        names(filter.action).includes('android.intent.action.VIEW') &&
        ['DEFAULT', 'BROWSABLE'].every((c) =>
          names(filter.category).includes(`android.intent.category.${c}`),
        ) &&
        (filter.data ?? []).some((d) => d.$?.['android:scheme'] === 'quenlow')
      );
    });
    assert.ok(opens, 'no VIEW intent filter for the quenlow scheme on the main activity');
  });

  it('has the launcher and the round icon, navy with the gold mark, in every density', async () => {
    const project = projects.production;
    const app = application(await readManifest(main(project, 'AndroidManifest.xml')));
    assert.equal(app.$?.['android:icon'], '@mipmap/ic_launcher');
    assert.equal(app.$?.['android:roundIcon'], '@mipmap/ic_launcher_round');
    for (const name of ['ic_launcher.webp', 'ic_launcher_round.webp']) {
      for (const { file, size } of perDensity(project, 'mipmap', name, 48)) {
        const png = assertImage(file, size);
        // Shares and not exact pixels, so the check does not depend on the mark's precise shape:
        // navy must cover more than half of the icon and gold more than a twentieth.
        assert.ok(shareOf(png, colors.navy) > 0.5, `${file} is not navy`);
        assert.ok(shareOf(png, colors.gold) > 0.05, `${file} has no gold mark`);
      }
    }
  });

  it('has the adaptive icon: the gold mark on navy, with a monochrome layer', async () => {
    const project = projects.production;
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = fs.readFileSync(main(project, 'res', 'mipmap-anydpi-v26', name), 'utf8');
      for (const layer of [
        '<background android:drawable="@color/iconBackground"/>',
        '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
        '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
      ]) {
        assert.ok(xml.includes(layer), `${name} lacks ${layer}`);
      }
    }
    assert.equal(await colour(project, 'iconBackground'), colors.navy);
    for (const { file, size } of perDensity(
      project,
      'mipmap',
      'ic_launcher_foreground.webp',
      108,
    )) {
      const png = assertImage(file, size);
      // Index 3 is the alpha of the top left pixel. It must be 0 so that the separate navy
      // background layer shows around the mark.
      assert.equal(png.pixel(0, 0)[3], 0, `${file} is not transparent around the mark`);
      assert.ok(shareOf(png, colors.gold) > 0.03, `${file} has no gold mark`);
    }
    for (const { file, size } of perDensity(
      project,
      'mipmap',
      'ic_launcher_monochrome.webp',
      108,
    )) {
      const png = assertImage(file, size);
      assert.ok(shareOf(png, colors.white) > 0.03, `${file} has no mark`);
    }
  });

  it('has a white notification icon in every density, tinted navy, on the banking channel', async () => {
    const project = projects.production;
    const manifest = await readManifest(main(project, 'AndroidManifest.xml'));
    // Both sets of entries are needed: expo-notifications reads the first for the notifications it
    // shows, and Firebase's own library reads the second for those it puts in the tray itself.
    for (const prefix of ['expo.modules.notifications', 'com.google.firebase.messaging']) {
      assert.equal(
        metaData(manifest, `${prefix}.default_notification_icon`)['android:resource'],
        '@drawable/notification_icon',
      );
      assert.equal(
        metaData(manifest, `${prefix}.default_notification_color`)['android:resource'],
        '@color/notification_icon_color',
      );
    }
    // The channel the app creates at start (ANDROID_PUSH_CHANNEL_ID), for pushes that name none.
    assert.equal(
      metaData(manifest, 'com.google.firebase.messaging.default_notification_channel_id')[
        'android:value'
      ],
      'banking',
    );
    assert.equal(await colour(project, 'notification_icon_color'), colors.navy);
    for (const { file, size } of perDensity(project, 'drawable', 'notification_icon.png', 24)) {
      const png = assertImage(file, size);
      // Android keeps only the alpha of a tray icon: it must be a white silhouette.
      assert.ok(opaquePixelsAre(png, colors.white), `${file} is not a white silhouette`);
      assert.ok(shareOf(png, colors.white) > 0.1, `${file} has no mark`);
    }
  });

  it('shows its own splash: the gold mark on navy', async () => {
    const project = projects.production;
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(
      await readManifest(main(project, 'AndroidManifest.xml')),
    );
    assert.equal(activity.$['android:theme'], '@style/Theme.App.SplashScreen');
    const styles = await resources(project, 'values/styles.xml');
    const splash = styles.resources.style?.find((s) => s.$.name === 'Theme.App.SplashScreen');
    // Turns the style's items into a lookup from name to text. If the style is missing the lookup
    // is empty, and the next assertion fails on undefined.
    const items = Object.fromEntries((splash?.item ?? []).map((item) => [item.$.name, item._]));
    assert.equal(items.windowSplashScreenBackground, '@color/splashscreen_background');
    assert.equal(items.windowSplashScreenAnimatedIcon, '@drawable/splashscreen_logo');
    assert.equal(await colour(project, 'splashscreen_background'), colors.navy);
    for (const { file, size } of perDensity(project, 'drawable', 'splashscreen_logo.png', 288)) {
      const png = assertImage(file, size);
      assert.ok(opaquePixelsAre(png, colors.gold), `${file} is not the gold mark`);
      assert.ok(shareOf(png, colors.gold) > 0.03, `${file} has no mark`);
    }
  });

  it("follows the phone's appearance, and switches while running without a restart", async () => {
    const project = projects.production;
    const strings = await resources(project, 'values/strings.xml');
    const style = strings.resources.string?.find(
      (s) => s.$.name === 'expo_system_ui_user_interface_style',
    );
    assert.equal(style?._, 'automatic');
    const styles = await resources(project, 'values/styles.xml');
    const app = styles.resources.style?.find((s) => s.$.name === 'AppTheme');
    assert.match(app?.$.parent ?? '', /DayNight/);
    // The activity takes a change of night mode itself, so React Native reports it live.
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(
      await readManifest(main(project, 'AndroidManifest.xml')),
    );
    // Split into whole flags, so that `uiMode` must be an entry of its own and not merely part of
    // a longer word. Without it Android would recreate the activity when night mode changes.
    assert.ok(activity.$['android:configChanges']?.split('|').includes('uiMode'));
  });

  it('allows plain HTTP in development only, not in production', async () => {
    const cleartext = async (variant: (typeof variants)[number]) =>
      application(await readManifest(main(projects[variant], 'AndroidManifest.xml'))).$?.[
        'android:usesCleartextTraffic'
      ];
    assert.deepEqual(
      [await cleartext('production'), await cleartext('development')],
      ['false', 'true'],
    );
  });

  it('production: carries the Firebase file and applies the Google services plugin', () => {
    const project = projects.production;
    const copied = path.join(project.dir, 'android', 'app', 'google-services.json');
    assert.deepEqual(JSON.parse(fs.readFileSync(copied, 'utf8')), GOOGLE_SERVICES);
    const gradle = (file: string) =>
      fs.readFileSync(path.join(project.dir, 'android', file), 'utf8');
    // Gradle needs both lines: this one makes the plugin available to the build, and the one in
    // app/build.gradle applies it to the app. The pattern accepts a space or a bracket after
    // `classpath`, and either kind of quote.
    assert.match(gradle('build.gradle'), /classpath[ (]['"]com\.google\.gms:google-services:/);
    assert.match(
      gradle('app/build.gradle'),
      /apply plugin: ['"]com\.google\.gms\.google-services['"]/,
    );
  });

  it('development: builds without the Firebase file or its plugin', () => {
    const project = projects.development;
    assert.ok(!fs.existsSync(path.join(project.dir, 'android', 'app', 'google-services.json')));
    const app = fs.readFileSync(path.join(project.dir, 'android', 'app', 'build.gradle'), 'utf8');
    assert.doesNotMatch(app, /com\.google\.gms\.google-services/);
  });

  it('the resolved configuration carries the push project ID (production), or none', () => {
    assert.equal(projects.production.config.extra?.eas?.projectId, EAS_PROJECT_ID);
    assert.equal(projects.development.config.extra?.eas?.projectId, undefined);
  });

  for (const variant of variants) {
    it(`${variant}: builds with Hermes and the new architecture`, () => {
      const text = fs.readFileSync(path.join(projects[variant].dir, 'android/gradle.properties'));
      const properties = AndroidConfig.Properties.parsePropertiesFile(text.toString('utf8'));
      const value = (key: string) => {
        // The parsed file also holds entries that are not properties, such as comments, so the
        // type is checked before the key. A key that is not there gives undefined, which fails the
        // comparison with 'true'.
        const item = properties.find((p) => p.type === 'property' && p.key === key);
        return item?.type === 'property' ? item.value : undefined;
      };
      assert.deepEqual([value('hermesEnabled'), value('newArchEnabled')], ['true', 'true']);
    });
  }
});
