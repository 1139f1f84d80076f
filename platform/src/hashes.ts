// MD5, SHA-1 and SHA-256, synchronous, from one audited library, so that the page, the workers and Node hash
// alike. Text is hashed as its UTF-8 bytes.
import { md5 as nobleMd5, sha1 as nobleSha1 } from '@noble/hashes/legacy.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export type HashInput = string | Uint8Array;

function bytesOf(input: HashInput): Uint8Array {
  return typeof input === 'string' ? utf8ToBytes(input) : input;
}

export function md5(input: HashInput): Uint8Array {
  return nobleMd5(bytesOf(input));
}

export function sha1(input: HashInput): Uint8Array {
  return nobleSha1(bytesOf(input));
}

export function sha256(input: HashInput): Uint8Array {
  return nobleSha256(bytesOf(input));
}

/** Lower-case hex digits, two per byte. */
export function toHex(bytes: Uint8Array): string {
  return bytesToHex(bytes);
}

export function md5Hex(input: HashInput): string {
  return toHex(md5(input));
}

export function sha1Hex(input: HashInput): string {
  return toHex(sha1(input));
}

export function sha256Hex(input: HashInput): string {
  return toHex(sha256(input));
}
