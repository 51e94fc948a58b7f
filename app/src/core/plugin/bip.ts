import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const hex = /^[0-9a-fA-F]*$/;

/** Validators for keys and contract addresses typed or stored by users. Never throw. */
export class BIP {
  /** 64 hex digits, optionally after "0x"; the curve order is not checked. */
  static isValidPrivateKey(text: string): boolean {
    try {
      if (text.length < 2) return false;
      const digits = text.startsWith('0x') ? text.slice(2) : text;
      return digits.length === 64 && hex.test(digits);
    } catch {
      return false;
    }
  }

  /** "0x" and 40 hex digits; any upper-case letter makes the EIP-55 checksum apply. */
  static isValidAddress(text: string): boolean {
    try {
      if (!text.startsWith('0x') || text.length !== 42) return false;
      const digits = text.slice(2);
      if (!hex.test(digits)) return false;
      if (text === text.toLowerCase()) return true;
      const hash = bytesToHex(keccak_256(utf8ToBytes(digits.toLowerCase())));
      for (let i = 0; i < 40; i++) {
        const c = digits.charAt(i);
        if (c >= '0' && c <= '9') continue;
        const upper = parseInt(hash.charAt(i), 16) >= 8;
        if (upper !== (c === c.toUpperCase())) return false;
      }
      return true;
    } catch {
      return false;
    }
  }
}
