// The environments the application made and the journal of the provisioning that runs, kept
// in the data root so that a backend cut off mid-way finds at its next start what it left.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { readDurableJsonFile, writeDurableJsonFile } from "@vexa/durable-json";
import { z } from "zod";
import {
  managedEnvironmentSchema,
  notebookLanguageSchema,
  type ManagedEnvironment,
  type NotebookLanguage,
} from "../../../src/shared/notebook/notebook-environment";

const RECORDS_FILE = "notebook-environments.json";
const MAX_FILE_BYTES = 1024 * 1024;

/** The process a step of a journaled operation runs; "starting" before its id is known. */
const workerSchema = z.union([
  z.literal("starting"),
  z.null(),
  z.strictObject({ pid: z.number().int().positive(), birthToken: z.string().min(1), pgid: z.number().int() }),
]);
export type JournaledWorker = z.infer<typeof workerSchema>;

export const journalEntrySchema = z.strictObject({
  operationId: z.string().min(1),
  language: notebookLanguageSchema,
  runtimeIdentity: z.string().min(1),
  /** The folder the operation makes; removed when the operation is cut off. */
  folder: z.string().min(1).optional(),
  startedAt: z.string(),
  worker: workerSchema,
});
export type JournalEntry = z.infer<typeof journalEntrySchema>;

const documentSchema = z.strictObject({
  version: z.literal(1),
  environments: z.array(managedEnvironmentSchema),
  /** At most one operation runs at a time. */
  journal: journalEntrySchema.nullable(),
  /** Languages locked after an operation whose worker could not be confirmed gone. */
  blocked: z.array(
    z.strictObject({
      language: notebookLanguageSchema,
      runtimeIdentity: z.string(),
      worker: workerSchema,
      /** The interrupted operation and the folder it was making, when the journal held them. */
      operationId: z.string().optional(),
      folder: z.string().optional(),
    }),
  ),
});
export type EnvironmentDocument = z.infer<typeof documentSchema>;
export type BlockedRuntime = EnvironmentDocument["blocked"][number];

const EMPTY: EnvironmentDocument = { version: 1, environments: [], journal: null, blocked: [] };

export interface EnvironmentStore {
  /** The file exists but cannot be read: it is kept as found, read as empty and never written. */
  readonly unreadable: boolean;
  read(): EnvironmentDocument;
  /** Applies the change and writes the document durably before answering. */
  update(change: (document: EnvironmentDocument) => EnvironmentDocument): Promise<EnvironmentDocument>;
  environment(runtimeIdentity: string): ManagedEnvironment | undefined;
  blockedLanguage(language: NotebookLanguage): BlockedRuntime | undefined;
}

/** Opens the store of the data root; a missing file is an empty store. */
export async function openEnvironmentStore(dataRoot: string): Promise<EnvironmentStore> {
  const path = join(dataRoot, RECORDS_FILE);
  await mkdir(dataRoot, { recursive: true, mode: 0o700 });
  const found = await readDurableJsonFile(path, (text) => documentSchema.parse(JSON.parse(text)), undefined, {
    maxBytes: MAX_FILE_BYTES,
  });
  const unreadable = found.status === "too-large" || found.status === "invalid";
  let current: EnvironmentDocument = found.status === "found" ? found.value : EMPTY;
  let chain: Promise<unknown> = Promise.resolve();
  return {
    unreadable,
    read: () => current,
    update(change) {
      if (unreadable) return Promise.reject(new Error(`The notebook environment records at ${path} cannot be read.`));
      const next = chain.then(async () => {
        const changed = documentSchema.parse(change(current));
        await writeDurableJsonFile(path, `${JSON.stringify(changed, null, 2)}\n`, { mode: 0o600 });
        current = changed;
        return changed;
      });
      chain = next.catch(() => undefined);
      return next;
    },
    environment: (runtimeIdentity) => current.environments.find((e) => e.runtimeIdentity === runtimeIdentity),
    blockedLanguage: (language) => current.blocked.find((b) => b.language === language),
  };
}

/** The document with the environment put in place of the one of its identity. */
export function withEnvironment(document: EnvironmentDocument, environment: ManagedEnvironment): EnvironmentDocument {
  const others = document.environments.filter((e) => e.runtimeIdentity !== environment.runtimeIdentity);
  return { ...document, environments: [...others, environment] };
}

export function withoutEnvironment(document: EnvironmentDocument, runtimeIdentity: string): EnvironmentDocument {
  return { ...document, environments: document.environments.filter((e) => e.runtimeIdentity !== runtimeIdentity) };
}
