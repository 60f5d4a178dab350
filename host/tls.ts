// The certificate the network side serves https with: the user's own files, or one the host makes
// once and keeps beside the preferences, so that its fingerprint stays the same across starts.
import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { writeFileAtomic } from './prefs_file';

export interface Certificate {
  cert: string;
  key: string;
  /** SHA-256, as pairs of hex digits with colons. */
  fingerprint: string;
}

const CERT_FILE = 'network-cert.pem';
const KEY_FILE = 'network-key.pem';

function withFingerprint(cert: string, key: string): Certificate {
  return { cert, key, fingerprint: new X509Certificate(cert).fingerprint256 };
}

/** The certificate and key of the given files. */
export async function readCertificate(certFile: string, keyFile: string): Promise<Certificate> {
  return withFingerprint(await readFile(certFile, 'utf8'), await readFile(keyFile, 'utf8'));
}

/** The certificate kept in `folder`, made for `names` (addresses and host names) when there is none. */
export async function keptCertificate(folder: string, names: readonly string[]): Promise<Certificate> {
  const certFile = join(folder, CERT_FILE);
  const keyFile = join(folder, KEY_FILE);
  try {
    return await readCertificate(certFile, keyFile);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const notBefore = new Date(Date.now() - 86_400_000);
  const pems = await generate([{ name: 'commonName', value: 'Mirelo' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    // Browsers refuse server certificates valid for longer than about 13 months.
    notAfterDate: new Date(notBefore.getTime() + 397 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
      },
    ],
  });
  // The key first: a certificate without its key would be taken for a whole pair at the next start.
  await writeFileAtomic(keyFile, pems.private);
  await writeFileAtomic(certFile, pems.cert);
  return withFingerprint(pems.cert, pems.private);
}
