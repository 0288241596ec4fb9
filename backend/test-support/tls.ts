// A throw-away certificate for localhost and a loopback HTTPS server over it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { RequestListener } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface TestCert {
  key: Buffer;
  cert: Buffer;
  /** The PEM file of the certificate, for `extraCaFile`. */
  certFile: string;
}

/** Makes a self-signed certificate for localhost in `dir` with openssl. */
export function makeCert(dir: string): TestCert {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=DNS:localhost', '-keyout', keyFile, '-out', certFile,
  ], { stdio: 'ignore' });
  return { key: readFileSync(keyFile), cert: readFileSync(certFile), certFile };
}

export interface TestServer {
  server: https.Server;
  /** "localhost:<port>" */
  host: string;
  close(): Promise<void>;
}

/** Starts an HTTPS server on 127.0.0.1 with the certificate. */
export async function startHttps(cert: TestCert, handler: RequestListener): Promise<TestServer> {
  const server = https.createServer({ key: cert.key, cert: cert.cert }, handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const host = `localhost:${(server.address() as AddressInfo).port}`;
  return {
    server,
    host,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}
