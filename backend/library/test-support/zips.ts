// Archive surgery for tests: changes what the central directory declares.

/** Sets the declared inflated size of every directory entry of that name. */
export function setDeclaredSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = new Uint8Array(zip);
  const v = new DataView(out.buffer);
  const want = new TextEncoder().encode(name);
  for (let p = 0; p + 46 <= out.length; p++) {
    if (v.getUint32(p, true) !== 0x02014b50) continue;
    const len = v.getUint16(p + 28, true);
    const got = out.subarray(p + 46, p + 46 + len);
    if (len === want.length && got.every((b, i) => b === want[i])) v.setUint32(p + 24, size, true);
  }
  return out;
}
