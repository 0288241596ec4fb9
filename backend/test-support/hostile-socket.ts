// Hand-made socket requests to the local shell's loopback server, as a
// foreign or broken peer would send them.
import net from 'node:net';

const KEY = 'dGhlIHNhbXBsZSBub25jZQ==';

/** Sends one raw upgrade request; answers the status line of the reply ('' when the server just hung up). */
export function rawUpgrade(origin: string, target: string, headers: Record<string, string> = {}): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const sock = net.connect(Number(port), hostname);
    let got = '';
    sock.on('connect', () => {
      const extra = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
      sock.write(`GET ${target} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n`
        + `Sec-WebSocket-Key: ${KEY}\r\nSec-WebSocket-Version: 13\r\n${extra}\r\n`);
    });
    sock.on('data', (d: Buffer) => (got += d.toString('latin1')));
    sock.on('error', () => undefined);
    sock.on('close', () => resolve(got.split('\r\n', 1)[0] ?? ''));
  });
}

export interface OversizedResult {
  /** The status line of the upgrade reply ('' when the server just hung up). */
  status: string;
  /** The close code the server sent, or null when it hung up without one. */
  closeCode: number | null;
  /** Payload bytes written before the server closed. */
  sent: number;
}

/**
 * Opens the socket as `origin` with the extra headers, declares one binary
 * frame of `declared` bytes and streams its payload until the server closes
 * the socket; a refused upgrade answers its status and sends nothing.
 */
export function oversizedFrame(origin: string, route: string, declared: number, headers: Record<string, string> = {}): Promise<OversizedResult> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const sock = net.connect(Number(port), hostname);
    let status = '';
    let upgraded = false;
    let pending = Buffer.alloc(0);
    let sent = 0;
    let closeCode: number | null = null;
    let stopped = false;
    const chunk = Buffer.alloc(1024 * 1024);

    const pump = () => {
      while (!stopped && sent < declared) {
        const n = Math.min(chunk.length, declared - sent);
        sent += n;
        if (!sock.write(chunk.subarray(0, n))) {
          sock.once('drain', pump);
          return;
        }
      }
    };

    sock.on('connect', () => {
      sock.write(`GET ${route} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n`
        + `Sec-WebSocket-Key: ${KEY}\r\nSec-WebSocket-Version: 13\r\nOrigin: ${origin}\r\n`
        + `${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`);
    });
    sock.on('data', (d: Buffer) => {
      pending = Buffer.concat([pending, d]);
      if (!upgraded) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        status = pending.subarray(0, end).toString('latin1').split('\r\n', 1)[0]!;
        if (!status.startsWith('HTTP/1.1 101')) {
          stopped = true;
          sock.destroy();
          return;
        }
        upgraded = true;
        pending = pending.subarray(end + 4);
        // FIN + binary, masked with a zero key (so the payload goes as is), 64-bit length.
        const header = Buffer.alloc(14);
        header[0] = 0x82;
        header[1] = 0x80 | 127;
        header.writeBigUInt64BE(BigInt(declared), 2);
        sock.write(header);
        pump();
      }
      if (upgraded && pending.length >= 4 && pending[0] === 0x88) {
        closeCode = pending.readUInt16BE(2);
        stopped = true;
        sock.destroy();
      }
    });
    sock.on('error', () => {
      stopped = true;
    });
    sock.on('close', () => {
      stopped = true;
      resolve({ status, closeCode, sent });
    });
  });
}
