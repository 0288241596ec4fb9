// PNG fixtures made by tests.
import zlib from 'node:zlib';

/** The PNG grown to exactly `size` bytes by a text chunk in front of its end chunk. */
export function padPng(png: Buffer, size: number): Buffer {
  const iend = png.length - 12;
  const fill = size - png.length - 12;
  if (png.toString('latin1', iend + 4, iend + 8) !== 'IEND' || fill < 8) throw new Error('cannot pad this PNG to that size');
  const data = Buffer.concat([Buffer.from('Comment\0', 'latin1'), Buffer.alloc(fill - 8, 0x20)]);
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(zlib.crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend)]);
}
