// Provider keys in the secrets table, one row per provider under `provider-key:` and its
// id. A key leaves this module only for an agent's environment or an SDK's request header;
// the secret store registers every key it reads with the log redaction.
import type { SecretStore } from "../credentials/secret-store";
import { providerKeyRef, type ProviderKeyStatus } from "../../src/shared/providers/index";

export const MAX_PROVIDER_KEY_LENGTH = 16_384;

export interface ProviderKeys {
  /** The key of a provider; nothing when none is stored. Fails when it cannot be decrypted. */
  read(providerId: string): Promise<string | undefined>;
  /** Whether each provider has a readable key; never fails (an unready table reports none). */
  status(providerIds: readonly string[]): Promise<ReadonlyMap<string, ProviderKeyStatus>>;
  put(providerId: string, key: string): Promise<void>;
  remove(providerId: string): boolean;
}

export class ProviderKeyError extends Error {
  override readonly name = "ProviderKeyError";
  constructor(message: string) {
    super(message);
  }
}

/** A usable key: non-empty after trimming, bounded, one line. */
export function checkedProviderKey(key: string): string {
  const trimmed = key.trim();
  if (trimmed.length === 0) throw new ProviderKeyError("The API key is empty.");
  if (trimmed.length > MAX_PROVIDER_KEY_LENGTH) throw new ProviderKeyError("The API key is too long.");
  // A key travels in a request header and an environment variable: no line breaks or NULs.
  if (/[\r\n\0]/.test(trimmed)) throw new ProviderKeyError("The API key must be a single line of text.");
  return trimmed;
}

export function createProviderKeys(secrets: SecretStore): ProviderKeys {
  const storedRefs = (): Set<string> | undefined => {
    try {
      return new Set(secrets.refs());
    } catch {
      return undefined;
    }
  };

  return {
    read: (providerId) => secrets.get(providerKeyRef(providerId)),
    async status(providerIds) {
      const statuses = new Map<string, ProviderKeyStatus>();
      const refs = storedRefs();
      for (const id of providerIds) {
        if (refs === undefined || !refs.has(providerKeyRef(id))) {
          statuses.set(id, { hasKey: false, needsKey: false });
          continue;
        }
        try {
          const key = await secrets.get(providerKeyRef(id));
          statuses.set(id, { hasKey: key !== undefined, needsKey: false });
        } catch {
          statuses.set(id, { hasKey: false, needsKey: true });
        }
      }
      return statuses;
    },
    put: (providerId, key) => secrets.put(providerKeyRef(providerId), checkedProviderKey(key)),
    remove: (providerId) => secrets.delete(providerKeyRef(providerId)),
  };
}
