// Release builds on Android (targetSdk 28 and later) and iOS refuse plain http. When the backend's
// address, EXPO_PUBLIC_API_BASE_URL, is an http:// one, this lets the app speak plain http to that
// one host and to no other; an https:// address, or none, lets it speak plain http nowhere.
// Development builds keep plain http everywhere on Android, to reach their development server.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
const CONFIG_ATTRIBUTE = 'android:networkSecurityConfig';
// The variants that load their bundle from a development server; others take src/main's file.
const DEVELOPMENT_VARIANTS = ['debug', 'debugOptimized'];

/** The host that may be reached over plain http: that of an http:// address, else null. */
function cleartextHost(apiBaseUrl) {
  if (!apiBaseUrl) return null;
  let url;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL is no address: ${apiBaseUrl}`);
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') throw new Error(`EXPO_PUBLIC_API_BASE_URL must be http:// or https://: ${apiBaseUrl}`);
  // An IPv6 host comes in brackets, which neither platform's host lists take.
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function releaseNetworkConfig(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/backend_cleartext.js from EXPO_PUBLIC_API_BASE_URL. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${escapeXml(host)}</domain>
  </domain-config>
</network-security-config>
`;
}

const DEVELOPMENT_NETWORK_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/backend_cleartext.js: a development build loads its bundle over plain http. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function withAndroidCleartext(config, host) {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) {
      if (host) application.$[CONFIG_ATTRIBUTE] = `@xml/${CONFIG_NAME}`;
      else delete application.$[CONFIG_ATTRIBUTE];
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const sourceSets = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const files = [
        [path.join(sourceSets, 'main'), host && releaseNetworkConfig(host)],
        ...DEVELOPMENT_VARIANTS.map((variant) => [path.join(sourceSets, variant), host && DEVELOPMENT_NETWORK_CONFIG]),
      ];
      for (const [sourceSet, content] of files) {
        const file = path.join(sourceSet, 'res', 'xml', `${CONFIG_NAME}.xml`);
        // An earlier prebuild for an http address may have left one.
        if (!content) fs.rmSync(file, { force: true });
        else {
          fs.mkdirSync(path.dirname(file), { recursive: true });
          fs.writeFileSync(file, content);
        }
      }
      return mod;
    },
  ]);
}

function withIosCleartext(config, host) {
  return withInfoPlist(config, (mod) => {
    const transport = { ...(mod.modResults.NSAppTransportSecurity ?? {}) };
    const exceptions = { ...(transport.NSExceptionDomains ?? {}) };
    // What an earlier prebuild allowed goes; only the present address's host stays.
    for (const [domain, exception] of Object.entries(exceptions)) {
      if (exception?.NSExceptionAllowsInsecureHTTPLoads) delete exceptions[domain];
    }
    if (host) exceptions[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
    if (Object.keys(exceptions).length > 0) transport.NSExceptionDomains = exceptions;
    else delete transport.NSExceptionDomains;
    mod.modResults.NSAppTransportSecurity = transport;
    return mod;
  });
}

module.exports = function withBackendCleartext(config) {
  const host = cleartextHost(process.env.EXPO_PUBLIC_API_BASE_URL);
  return withIosCleartext(withAndroidCleartext(config, host), host);
};
module.exports.cleartextHost = cleartextHost;
