import fs from 'node:fs';
import { isIPv4 } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isLoopbackIPv4, THIS_MACHINE } from '../http/machine_hosts.js';
import { certificateHosts, makeSelfSignedCertificate } from '../http/self_signed_certificate.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const USAGE = '用法：npm run cert -- [--out 文件夹] [另加的主机名或 IP 地址 …]';

interface Arguments {
  outDir: string;
  extra: string[];
}

function parseArguments(args: string[]): Arguments {
  let outDir = path.join(SERVER_DIR, 'data');
  const extra: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--out') {
      const dir = args[++i];
      if (!dir) throw new Error(USAGE);
      // npm runs scripts in the server folder; a relative path means the caller's own folder.
      outDir = path.resolve(process.env.INIT_CWD ?? process.cwd(), dir);
    } else if (arg.startsWith('-')) {
      throw new Error(USAGE);
    } else {
      extra.push(arg);
    }
  }
  return { outDir, extra };
}

// The server reads relative paths from server/, so a file there is named from there.
function asSetting(file: string): string {
  const relative = path.relative(SERVER_DIR, file);
  return relative.startsWith('..') || path.isAbsolute(relative) ? file : relative;
}

async function makeCertificate({ outDir, extra }: Arguments): Promise<void> {
  const hosts = certificateHosts(THIS_MACHINE, extra);
  const { cert, key, notAfter } = await makeSelfSignedCertificate(hosts, `Quillmo ${THIS_MACHINE.hostname()}`);
  fs.mkdirSync(outDir, { recursive: true });
  const certFile = path.join(outDir, 'cert.pem');
  const keyFile = path.join(outDir, 'key.pem');
  fs.writeFileSync(keyFile, key, { mode: 0o600 });
  fs.chmodSync(keyFile, 0o600);
  fs.writeFileSync(certFile, cert);

  const port = process.env.PORT?.trim() || '8080';
  // The command below listens on 0.0.0.0, which takes IPv4 only.
  const phoneAddresses = hosts.addresses.filter((address) => isIPv4(address) && !isLoopbackIPv4(address));
  console.log(`已生成自签名证书 ${certFile}，私钥 ${keyFile}，有效期至 ${notAfter.toISOString().slice(0, 10)}`);
  console.log(`证书适用于：${[...hosts.names, ...hosts.addresses].join('、')}`);
  console.log('用 HTTPS 启动服务器：');
  console.log(`  TLS_CERT_FILE=${asSetting(certFile)} TLS_KEY_FILE=${asSetting(keyFile)} HOST=0.0.0.0 npm start`);
  for (const address of phoneAddresses) console.log(`手机上打开：https://${address}:${port}`);
  console.log('手机第一次打开时须接受（或安装）这张证书；重新生成后须再接受一次。');
}

try {
  await makeCertificate(parseArguments(process.argv.slice(2)));
} catch (error) {
  console.error(`生成证书失败：${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
