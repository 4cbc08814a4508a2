/** 16 bytes from the secure random source as 32 lower-case hexadecimal digits. */
export function secureHex(byteCount = 16): string {
  const bytes = new Uint8Array(byteCount);
  crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export function secureId(prefix = ''): string {
  return prefix + secureHex(16);
}
