// Credential probes of a machine whose keyring holds no key of this application yet.
import type { ValidationProbes } from "../credential-validation";

export const EMPTY_KEYRING_PROBES: ValidationProbes = {
  secretService: async () => ({ status: "not-found" }),
  kwallet: async () => ({ status: "not-found", wallet: "kdewallet" }),
  keychain: () => ({ status: "not-found" }),
};

/** Credential probes of a machine whose keyring holds this application's key from an earlier run. */
export const KEYRING_WITH_KEY_PROBES: ValidationProbes = {
  ...EMPTY_KEYRING_PROBES,
  secretService: async () => ({ status: "exists" }),
};
