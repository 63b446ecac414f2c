// Encryption of stored secrets: AES-256-GCM ciphertexts with a versioned prefix.
export {
  CREDENTIAL_CIPHERTEXT_PREFIX,
  CREDENTIAL_KEY_BYTES,
  CredentialCipherError,
  decryptCredential,
  encryptCredential,
  generateCredentialKey,
  isCredentialCiphertext,
  MAX_CREDENTIAL_PLAINTEXT_BYTES,
} from "./cipher";
export type { CredentialCipherFailure } from "./cipher";
