import assert from 'node:assert/strict';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { describe, it } from 'node:test';
import type { MachineSource } from '../src/http/machine_hosts.js';
import {
  CertificateHostError,
  certificateHosts,
  makeSelfSignedCertificate,
} from '../src/http/self_signed_certificate.js';

const laptop: MachineSource = {
  hostname: () => 'Laptop',
  interfaces: () => ({
    lo: [
      { address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '', mac: '', cidr: null },
      { address: '::1', family: 'IPv6', internal: true, netmask: '', mac: '', cidr: null, scopeid: 0 },
    ],
    wlan0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null },
      { address: 'fe80::1%wlan0', family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 3 },
      { address: 'fd00::20', family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 0 },
    ],
  }),
};

describe('the self-signed certificate', () => {
  it("names the machine's names and addresses, and the extra ones given", () => {
    assert.deepEqual(certificateHosts(laptop, ['127.0.0.2', 'Gifts.Example.com', '[fd00::9]', 'laptop']), {
      names: ['localhost', 'laptop', 'laptop.local', 'gifts.example.com'],
      addresses: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20', '127.0.0.2', 'fd00::9'],
    });
    for (const bad of ['http://gifts.example.com', 'a b', '-x.example.com', '192.168.1.20:8080']) {
      assert.throws(() => certificateHosts(laptop, [bad]), CertificateHostError, bad);
    }
  });

  it('is one a phone and a TLS server take: a CA of its own for those hosts, valid about a year', async () => {
    const now = new Date('2026-12-20T10:00:00Z');
    const made = await makeSelfSignedCertificate(certificateHosts(laptop, ['127.0.0.2']), 'Quillmo laptop', now);
    const cert = new X509Certificate(made.cert);
    for (const name of ['localhost', 'laptop.local']) assert.equal(cert.checkHost(name), name);
    for (const ip of ['192.168.1.20', '127.0.0.2', 'fd00::20']) assert.equal(cert.checkIP(ip), ip);
    assert.equal(cert.checkHost('evil.example.com'), undefined);
    assert.equal(cert.checkIP('192.168.1.21'), undefined);
    assert.equal(cert.ca, true);
    assert.ok(cert.checkIssued(cert) && cert.verify(cert.publicKey), 'self-signed');
    assert.ok(cert.checkPrivateKey(createPrivateKey(made.key)));
    assert.ok(new Date(cert.validFrom) < now && now < new Date(cert.validTo));
    const days = (new Date(cert.validTo).getTime() - now.getTime()) / 86_400_000;
    assert.ok(days > 360 && days <= 366, `${days} days`);
    assert.match(cert.toLegacyObject().ext_key_usage?.join(',') ?? '', /1\.3\.6\.1\.5\.5\.7\.3\.1/);
  });
});
