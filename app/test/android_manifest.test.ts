import { PREBUILD_TIMEOUT_MS, PrebuiltProject } from './prebuild';

// What the app needs of the phone: the camera to scan, the network for the backend, and on Android 12
// and older the storage permission through which the gallery picker reads a picture.
const NEEDED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
];

const HTTP_BACKEND = 'http://192.168.1.20:8080';
const MAIN_CONFIG = 'app/src/main/res/xml/network_security_config.xml';
const DEVELOPMENT_CONFIGS = [
  'app/src/debug/res/xml/network_security_config.xml',
  'app/src/debugOptimized/res/xml/network_security_config.xml',
];

let project: PrebuiltProject;
let manifest: string;

beforeAll(() => {
  project = PrebuiltProject.create('android', HTTP_BACKEND);
  manifest = project.read('app/src/main/AndroidManifest.xml') ?? '';
}, PREBUILD_TIMEOUT_MS);

afterAll(() => project?.remove());

/** Each domain-config of a network security config: whether it allows plain http, and its domains. */
function cleartextRules(config: string): { base: string | undefined; domains: Record<string, string> } {
  const base = /<base-config\b[^>]*cleartextTrafficPermitted="(\w+)"/.exec(config)?.[1];
  const domains: Record<string, string> = {};
  for (const [, permitted, body] of config.matchAll(
    /<domain-config\b[^>]*cleartextTrafficPermitted="(\w+)"[^>]*>([\s\S]*?)<\/domain-config>/g,
  )) {
    for (const [, domain] of body.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)) domains[domain.trim()] = permitted;
  }
  return { base, domains };
}

test('the Android manifest asks for exactly the permissions the app uses', () => {
  const requested = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map(([element]) => element)
    .filter((element) => !element.includes('tools:node="remove"'))
    .map((element) => /android:name="([^"]+)"/.exec(element)?.[1]);
  expect(requested.sort()).toEqual(NEEDED_PERMISSIONS);
});

test('prebuild warns of nothing', () => {
  expect(project.warnings()).toEqual([]);
});

test('the version numbers are set', () => {
  const gradle = project.read('app/build.gradle') ?? '';
  expect(/versionCode (\d+)/.exec(gradle)?.[1]).toBe('1');
  expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe('1.0.0');
});

test('an http backend may be reached over plain http, and no other host; an https one opens nothing', () => {
  expect(manifest).toMatch(/<application\b[^>]*android:networkSecurityConfig="@xml\/network_security_config"/);
  expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
  expect(cleartextRules(project.read(MAIN_CONFIG) ?? '')).toEqual({
    base: 'false',
    domains: { '192.168.1.20': 'true' },
  });
  // A development build loads its bundle from whichever machine serves it.
  for (const file of DEVELOPMENT_CONFIGS) expect(cleartextRules(project.read(file) ?? '').base).toBe('true');

  project.prebuild('https://gifts.example.com');
  expect(project.read('app/src/main/AndroidManifest.xml')).not.toMatch(/networkSecurityConfig|usesCleartextTraffic/);
  expect([MAIN_CONFIG, ...DEVELOPMENT_CONFIGS].map((file) => project.read(file))).toEqual([null, null, null]);
});
