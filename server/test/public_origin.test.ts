import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig, type Config } from '../src/config.js';
import { interfaceAddresses, machineNames, THIS_MACHINE, type MachineSource } from '../src/http/machine_hosts.js';
import { networkOrigins, PublicOrigin, urlHost } from '../src/http/public_origin.js';
import type { CatalogPage } from '../src/schemas/gift.js';
import { createTestApp, databaseTargets, type TestApp } from './helpers.js';

const [sqlite] = databaseTargets();

async function originOf(app: TestApp['app'], host: string): Promise<string | undefined> {
  const response = await app.inject({ method: 'GET', url: '/getJDGiftList?page=1&pageSize=1', headers: { host } });
  const picture = (response.json() as { data: CatalogPage }).data.list[0]?.imageUrl;
  return picture === undefined ? undefined : new URL(picture).origin;
}

async function withApp(overrides: Partial<Config>, use: (app: TestApp['app']) => Promise<void>): Promise<void> {
  assert.ok(sqlite);
  const t = await createTestApp(sqlite, overrides);
  try {
    await use(t.app);
  } finally {
    await t.close();
  }
}

describe('picture URLs of a server on every interface', () => {
  const own = interfaceAddresses(THIS_MACHINE);

  it("follow the machine's own addresses and names with the port, and only those", async () => {
    await withApp({ host: '0.0.0.0' }, async (app) => {
      const machine = [
        ...own.filter((entry) => !entry.ipv6).map((entry) => entry.address),
        ...machineNames(THIS_MACHINE),
        '127.0.0.2',
        '127.255.255.254',
        'localhost',
      ];
      for (const name of machine) assert.equal(await originOf(app, `${name}:8080`), `http://${name}:8080`, name);

      const strangers = [
        'evil.example.com',
        'evil.example.com:8080',
        '127.0.0.2',
        '127.0.0.2:9999',
        '127.0.0.2:08080',
        '128.0.0.1:8080',
        '127.0.0.1.evil.example.com:8080',
        // 0.0.0.0 takes no IPv6 connection.
        '[::1]:8080',
        ...own.filter((entry) => !entry.ipv6).map((entry) => `${entry.address}:8081`),
        'x'.repeat(8000),
      ];
      const fallback = await originOf(app, 'evil.example.com');
      assert.ok(fallback);
      const { hostname } = new URL(fallback);
      assert.notEqual(hostname, '0.0.0.0');
      const reachable = own.filter((entry) => !entry.ipv6 && !entry.internal).map((entry) => entry.address);
      assert.equal(hostname, reachable[0] ?? '127.0.0.1');
      // The origin a stranger gets is itself one the server answers to.
      assert.equal(await originOf(app, new URL(fallback).host), fallback);
      for (const host of strangers) assert.equal(await originOf(app, host), fallback, host.slice(0, 40));
    });
  });

  it('take IPv6 addresses too on ::, and give way to PUBLIC_BASE_URL and ALLOWED_HOSTS', async () => {
    await withApp({ host: '::' }, async (app) => {
      for (const { address } of own) {
        const host = `${urlHost(address)}:8080`;
        assert.equal(await originOf(app, host), `http://${host}`, address);
      }
    });
    await withApp({ host: '0.0.0.0', publicBaseUrl: 'https://gifts.example.com' }, async (app) => {
      assert.equal(await originOf(app, '127.0.0.2:8080'), 'https://gifts.example.com');
    });
    await withApp({ host: '0.0.0.0', allowedHosts: ['gifts.example.com', '10.0.0.5:8080'] }, async (app) => {
      assert.equal(await originOf(app, '10.0.0.5:8080'), 'http://10.0.0.5:8080');
      assert.equal(await originOf(app, '127.0.0.2:8080'), 'http://gifts.example.com');
    });
  });

  it("read the machine's addresses again as they change, and prefer an IPv4 one the network reaches", () => {
    let clock = 0;
    let interfaces: ReturnType<MachineSource['interfaces']> = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '', mac: '', cidr: null }],
      wlan0: [
        { address: 'fe80::1%wlan0', family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 3 },
        { address: 'fd00::20', family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 0 },
        { address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null },
      ],
    };
    const config = { ...loadConfig({}), host: '::', port: 8080 };
    const origins = new PublicOrigin(config, () => 8080, {
      source: { interfaces: () => interfaces, hostname: () => 'Laptop' },
      now: () => clock,
    });
    const of = (host: string) => origins.of({ host, protocol: 'http' });
    for (const host of ['192.168.1.20:8080', '[fd00::20]:8080', '[fe80::1]:8080', 'laptop:8080', 'laptop.local:8080']) {
      assert.equal(of(host), `http://${host}`, host);
    }
    assert.equal(of('evil.example.com'), 'http://192.168.1.20:8080');
    const source = { interfaces: () => interfaces, hostname: () => 'laptop' };
    assert.deepEqual(networkOrigins(config, 8080, source), ['http://192.168.1.20:8080', 'http://[fd00::20]:8080']);
    assert.deepEqual(networkOrigins({ ...config, host: '0.0.0.0' }, 8080, source), ['http://192.168.1.20:8080']);
    assert.deepEqual(networkOrigins({ ...config, host: '127.0.0.1' }, 8080, source), []);

    // The laptop moves to another network.
    interfaces = {
      wlan0: [{ address: '10.0.0.7', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null }],
    };
    clock += 1000;
    assert.equal(of('10.0.0.7:8080'), 'http://192.168.1.20:8080');
    clock += 5000;
    assert.equal(of('10.0.0.7:8080'), 'http://10.0.0.7:8080');
    assert.equal(of('192.168.1.20:8080'), 'http://10.0.0.7:8080');

    interfaces = {};
    clock += 5000;
    assert.equal(of('192.168.1.20:8080'), 'http://127.0.0.1:8080');
  });
});

describe('picture URLs of a server on one address', () => {
  it("take the local names with the port, and no bare one off the scheme's own port", () => {
    const config = { ...loadConfig({}), host: '127.0.0.1', port: 8080 };
    const origins = new PublicOrigin(config, () => 8080);
    const of = (host: string) => origins.of({ host, protocol: 'http' });
    for (const host of ['127.0.0.1:8080', 'localhost:8080', 'LOCALHOST:8080']) {
      assert.equal(of(host), `http://${host.toLowerCase()}`, host);
    }
    for (const host of ['localhost', '127.0.0.1', 'localhost:80', 'localhost:8081', '[::1]:8080']) {
      assert.equal(of(host), 'http://127.0.0.1:8080', host);
    }
    // On the scheme's own port a browser sends the bare name, which then stands for this server.
    const onPort80 = new PublicOrigin({ ...config, port: 80 }, () => 80);
    assert.equal(onPort80.of({ host: 'localhost', protocol: 'http' }), 'http://localhost');
  });
});
