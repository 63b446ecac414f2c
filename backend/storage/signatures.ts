// Detached Ed25519 signatures over bytes from elsewhere, checked against trusted public keys.
import { createPublicKey, verify, type KeyObject } from "node:crypto";

/** The key of a PEM text; refused unless it is an Ed25519 public key. */
export function readEd25519PublicKey(pem: string): KeyObject {
  const key = createPublicKey(pem);
  if (key.asymmetricKeyType !== "ed25519") throw new Error("The signing key is not an Ed25519 key.");
  return key;
}

/** Whether the 64-byte signature over `body` verifies with one of `keys`. */
export function verifiesWithAnyKey(body: Uint8Array, signature: Uint8Array, keys: readonly KeyObject[]): boolean {
  if (signature.length !== 64) return false;
  return keys.some((key) => verify(null, body, key, signature));
}
