// Encryption of stored secrets: AES-256-GCM ciphertexts with a versioned prefix.
export {
  CREDENTIAL_KEY_BYTES,
  decryptCredential,
  encryptCredential,
  generateCredentialKey,
  isCredentialCiphertext,
} from "./cipher";
