// The backend's writer of settings.json: reads through the shared schema, writes whole
// documents durably (0600), bumps `revision` on every write and tells listeners.
import { join } from "node:path";
import { readDurableJsonFile, writeDurableJsonFile } from "@vexa/durable-json";
import {
  documentProviders,
  emptySettingsDocument,
  SETTINGS_DOCUMENT_MAX_BYTES,
  SETTINGS_FILE,
  SETTINGS_FILE_MODE,
  SETTINGS_FILE_VERSION,
  settingsSnapshotOf,
  type ProviderKeyStatus,
  type SettingsDocument,
  type SettingsSnapshot,
} from "../../src/shared/settings/settings-document";
import type { CredentialStoreKind } from "../../src/shared/settings/runtime-setup";
import type { ManagedRuntimeVersions } from "../../src/shared/settings/runtime-versions";
import { decodeSettingsDocument } from "../../src/shared/node/settings-document-file";
import { ChannelError } from "../channels/registry";

export const SETTINGS_INVALID_CODE = "settings-invalid";
export const SETTINGS_STORAGE_UNAVAILABLE_CODE = "settings-storage-unavailable";

/** Tells which providers have a stored key; answers one status per id given. */
export type ProviderKeyStatusReader = (
  providerIds: readonly string[],
) => Promise<ReadonlyMap<string, ProviderKeyStatus>>;

export interface SettingsStoreOptions {
  /** Without it every provider is reported without a key. */
  providerKeyStatus?: ProviderKeyStatusReader;
  /** Where secrets are kept, as the snapshot reports it. */
  credentialStore?: CredentialStoreKind;
  /** The versions of the runtimes' managed downloads, as the snapshot reports them. */
  managedRuntimeVersions?: () => ManagedRuntimeVersions;
}

export interface SettingsStore {
  readonly path: string;
  read(): Promise<SettingsDocument>;
  snapshot(): Promise<SettingsSnapshot>;
  /** The snapshot of a document this store read or wrote. */
  snapshotOf(document: SettingsDocument): Promise<SettingsSnapshot>;
  /**
   * Applies `change` to the current document and writes it with the next revision. A
   * change that answers `false` writes nothing. Writes run one at a time.
   */
  update(change: (document: SettingsDocument) => boolean | void): Promise<SettingsDocument>;
  /** Listeners run, in turn, after each write and before the write's promise settles. */
  onChanged(listener: (document: SettingsDocument) => void | Promise<void>): void;
}

export function createSettingsStore(configRoot: string, options: SettingsStoreOptions = {}): SettingsStore {
  const path = join(configRoot, SETTINGS_FILE);
  const listeners: ((document: SettingsDocument) => void | Promise<void>)[] = [];
  let chain: Promise<unknown> = Promise.resolve();

  const read = async (): Promise<SettingsDocument> => {
    let result;
    try {
      result = await readDurableJsonFile(path, decodeSettingsDocument, {}, { maxBytes: SETTINGS_DOCUMENT_MAX_BYTES });
    } catch (error) {
      throw new ChannelError("The settings document cannot be read.", {
        code: SETTINGS_STORAGE_UNAVAILABLE_CODE,
        detail: errorText(error),
      });
    }
    switch (result.status) {
      case "missing":
        return emptySettingsDocument();
      case "found":
        return result.value;
      case "too-large":
        throw new ChannelError("Settings document is corrupt.", { code: SETTINGS_INVALID_CODE });
      case "invalid":
        // An unreadable document is never overwritten: the user must repair or restore it.
        throw new ChannelError(errorText(result.error), { code: SETTINGS_INVALID_CODE });
    }
  };

  const update = (change: (document: SettingsDocument) => boolean | void): Promise<SettingsDocument> => {
    const run = chain.then(async () => {
      const current = await read();
      const next: SettingsDocument = structuredClone(current);
      if (change(next) === false) return current;
      next.version = SETTINGS_FILE_VERSION;
      next.revision = Math.min(current.revision + 1, Number.MAX_SAFE_INTEGER);
      try {
        await writeDurableJsonFile(path, `${JSON.stringify(next, null, 2)}\n`, { mode: SETTINGS_FILE_MODE });
      } catch (error) {
        throw new ChannelError("The settings could not be saved.", {
          code: SETTINGS_STORAGE_UNAVAILABLE_CODE,
          detail: errorText(error),
        });
      }
      for (const listener of listeners) {
        try {
          await listener(next);
        } catch {
          // A listener's failure is its own; the write stands.
        }
      }
      return next;
    });
    chain = run.catch(() => undefined);
    return run;
  };

  const snapshotOf = async (document: SettingsDocument): Promise<SettingsSnapshot> => {
    const ids = documentProviders(document).map((provider) => provider.id);
    const statuses =
      ids.length === 0 || options.providerKeyStatus === undefined
        ? new Map<string, ProviderKeyStatus>()
        : await options.providerKeyStatus(ids);
    const snapshot = settingsSnapshotOf(
      document,
      (id) => statuses.get(id) ?? { hasKey: false, needsKey: false },
      options.credentialStore,
    );
    const managedRuntimeVersions = options.managedRuntimeVersions?.();
    return managedRuntimeVersions === undefined ? snapshot : { ...snapshot, managedRuntimeVersions };
  };

  return {
    path,
    read,
    snapshot: async () => snapshotOf(await read()),
    snapshotOf,
    update,
    onChanged(listener) {
      listeners.push(listener);
    },
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
