// UTF-8 text <-> bytes. Hermes has TextEncoder but not always TextDecoder, so decoding has a fallback.

export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

export function utf8Decode(bytes: Uint8Array): string {
  // With fatal set, malformed bytes throw a TypeError instead of becoming replacement characters,
  // as in the fallback.
  if (typeof TextDecoder === 'function') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return utf8DecodeFallback(bytes);
}

/** Strict decoder for runtimes without TextDecoder; malformed input throws. */
export function utf8DecodeFallback(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Reads one continuation byte (10xxxxxx) and returns its six payload bits. Past the end of the
  // input the byte is undefined, so a cut-off sequence throws too.
  const next = (): number => {
    const b = bytes[i++];
    if (b === undefined || (b & 0xc0) !== 0x80) throw new TypeError('Malformed UTF-8 data');
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b = bytes[i++] as number;
    let cp: number;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b < 0xe0) cp = ((b & 0x1f) << 6) | next();
    else if (b >= 0xe0 && b < 0xf0) {
      // Operands run left to right, so the next() calls take the bytes in order: E2 82 AC gives
      // 0x2000 | 0x80 | 0x2C = 0x20AC, the euro sign.
      cp = ((b & 0x0f) << 12) | (next() << 6) | next();
      // Refuses overlong forms, which fit in fewer bytes, and surrogate halves, which UTF-8 may
      // not encode.
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) throw new TypeError('Malformed UTF-8 data');
    } else if (b >= 0xf0 && b < 0xf5) {
      cp = ((b & 0x07) << 18) | (next() << 12) | (next() << 6) | next();
      if (cp < 0x10000 || cp > 0x10ffff) throw new TypeError('Malformed UTF-8 data');
    } else throw new TypeError('Malformed UTF-8 data');
    out += String.fromCodePoint(cp);
  }
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in slices of 32768.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte, with codes 0 to 255.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
