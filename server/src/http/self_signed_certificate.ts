import { isIP } from 'node:net';
import { generate } from 'selfsigned';
import { interfaceAddresses, machineNames, type MachineSource } from './machine_hosts.js';

/** What a certificate is for: host names and IP addresses. */
export interface CertificateHosts {
  names: string[];
  addresses: string[];
}

export class CertificateHostError extends Error {}

const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * The machine's names and interface addresses, and the `extra` ones given (an address the machine
 * cannot see, such as a router's, or a name in DNS). IPv6 link-local addresses are left out: a
 * browser cannot open them.
 */
export function certificateHosts(source: MachineSource, extra: string[] = []): CertificateHosts {
  const names = ['localhost', ...machineNames(source)];
  const addresses = interfaceAddresses(source)
    .map((entry) => entry.address)
    .filter((address) => !address.startsWith('fe80:'));
  for (const entry of extra.map((value) =>
    value
      .trim()
      .toLowerCase()
      .replace(/^\[(.*)\]$/, '$1'),
  )) {
    if (isIP(entry)) addresses.push(entry);
    else if (HOST_NAME.test(entry)) names.push(entry);
    else throw new CertificateHostError(`“${entry}”不是主机名或 IP 地址`);
  }
  return { names: [...new Set(names)], addresses: [...new Set(addresses)] };
}

export interface SelfSignedCertificate {
  cert: string;
  key: string;
  notAfter: Date;
}

const DAY_MS = 86_400_000;
// Phones refuse server certificates valid for much longer than a year.
const VALID_DAYS = 365;

/**
 * A self-signed certificate for `hosts`, in PEM. It is its own CA, so a phone can install it among
 * its trusted certificates; it starts a day early, so a phone whose clock lags still takes it.
 */
export async function makeSelfSignedCertificate(
  hosts: CertificateHosts,
  commonName: string,
  now: Date = new Date(),
): Promise<SelfSignedCertificate> {
  const notBefore = new Date(now.getTime() - DAY_MS);
  const notAfter = new Date(now.getTime() + VALID_DAYS * DAY_MS);
  const pems = await generate([{ name: 'commonName', value: commonName }], {
    keyType: 'rsa',
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...hosts.names.map((value) => ({ type: 2 as const, value })),
          ...hosts.addresses.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private, notAfter };
}
