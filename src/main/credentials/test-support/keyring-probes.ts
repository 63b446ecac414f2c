// Credential probes of a machine whose keyring holds no key of this application yet.
import type { ValidationProbes } from "../credential-validation";

export const EMPTY_KEYRING_PROBES: ValidationProbes = {
  secretService: () => ({ status: "not-found" }),
  kwallet: () => ({ status: "not-found", wallet: "kdewallet" }),
  keychain: () => ({ status: "not-found" }),
};
