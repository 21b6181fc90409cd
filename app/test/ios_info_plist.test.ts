import plist from '@expo/plist';

import { PREBUILD_TIMEOUT_MS, PrebuiltProject } from './prebuild';

type InfoPlist = Record<string, unknown> & {
  NSAppTransportSecurity?: { NSAllowsArbitraryLoads?: boolean; NSExceptionDomains?: Record<string, unknown> };
};

const INFO_PLIST = 'Quillmo/Info.plist';
const CHINESE = /\p{Script=Han}/u;

let project: PrebuiltProject;
let info: InfoPlist;

const readInfo = (): InfoPlist => plist.parse(project.read(INFO_PLIST) ?? '') as InfoPlist;

beforeAll(() => {
  project = PrebuiltProject.create('ios', 'http://192.168.1.20:8080');
  info = readInfo();
}, PREBUILD_TIMEOUT_MS);

afterAll(() => project?.remove());

test('prebuild warns of nothing', () => {
  expect(project.warnings()).toEqual([]);
});

// What the app asks for, and a word each text must carry to say what for.
test.each([
  ['NSCameraUsageDescription', '扫描'],
  ['NSPhotoLibraryUsageDescription', '相册'],
  ['NSPhotoLibraryAddUsageDescription', '保存'],
  ['NSLocalNetworkUsageDescription', '局域网'],
])('%s says in Chinese what it is for', (key, purpose) => {
  expect(info[key]).toEqual(expect.stringContaining(purpose));
});

test('every permission text is Chinese, and none asks for the microphone or Face ID', () => {
  const usageKeys = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
  expect(usageKeys.sort()).toEqual([
    'NSCameraUsageDescription',
    'NSLocalNetworkUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ]);
  for (const key of usageKeys) expect(info[key]).toMatch(CHINESE);
});

test('the version numbers are set', () => {
  expect(info).toMatchObject({ CFBundleShortVersionString: '1.0.0', CFBundleVersion: '1' });
});

test('the launch screen shows a picture that the asset catalog holds', () => {
  expect(info.UILaunchStoryboardName).toBe('SplashScreen');
  const images = [
    ...(project.read('Quillmo/SplashScreen.storyboard') ?? '').matchAll(/<imageView\b[^>]*\bimage="([^"]+)"/g),
  ];
  expect(images.length).toBeGreaterThan(0);
  for (const [, image] of images) {
    expect(project.read(`Quillmo/Images.xcassets/${image}.imageset/Contents.json`)).not.toBeNull();
  }
});

test('an http backend may be reached over plain http, and no other host; an https one opens nothing', () => {
  expect(info.NSAppTransportSecurity).toMatchObject({
    NSAllowsArbitraryLoads: false,
    NSExceptionDomains: { '192.168.1.20': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } },
  });
  expect(Object.keys(info.NSAppTransportSecurity?.NSExceptionDomains ?? {})).toEqual(['192.168.1.20']);

  project.prebuild('https://gifts.example.com');
  const transport = readInfo().NSAppTransportSecurity;
  expect(transport?.NSAllowsArbitraryLoads).toBe(false);
  expect(transport?.NSExceptionDomains).toBeUndefined();
});
