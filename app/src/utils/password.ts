// The password hash a password account stores and sends instead of its password, and the salt it
// is made with. The salt comes from the user name, so any device can derive it again at sign-in.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { appConfig } from "../services/config";

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** SHA-256 of the password followed directly by the salt: 64 lower-case hex characters. */
export function hashPassword(password: string, salt: string): string {
  return sha256Hex(password + salt);
}

/** The first 16 hex characters of SHA-256 of the salt prefix followed by the user name. */
export function generateClientSalt(username: string): string {
  return sha256Hex(appConfig.clientSaltPrefix + username).slice(0, 16);
}
