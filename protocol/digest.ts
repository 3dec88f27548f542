// The one-way digest shared by client and server: SHA-256 of the UTF-8 text as lower-case hex.
// Hex needs no escaping in an address, so signatures can go into paths as they are.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export function digest(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)))
}
