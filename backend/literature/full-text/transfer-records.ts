// The latest full-text transfer of each reference, kept in one durable file so that it
// outlives the page and the run: a transfer still "running" when the file is first read was
// cut off by a stop and ends "failed". Progress lives in memory while a download runs.
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { z } from "zod";
import { readDurableJsonFile, writeDurableJsonFile } from "@vexa/durable-json";
import type { LiteratureFullTextTransfer } from "../../../src/shared/literature/literature-full-text";
import {
  literatureFullTextCandidateSchema,
  literatureFullTextProgressSchema,
} from "../../../src/shared/literature/literature-records";
import { LITERATURE_FOLDER } from "../attachments/attachment-store";

const FILE = "full-text-transfers.json";
/** References whose latest transfer is kept; the oldest are forgotten first. */
const KEPT = 500;
export const CUT_OFF_TEXT = "The download stopped when Vexa closed; nothing was added.";

const recordSchema = z.object({
  itemId: z.string(),
  id: z.string(),
  status: z.enum(["running", "succeeded", "failed"]),
  candidate: literatureFullTextCandidateSchema,
  progress: literatureFullTextProgressSchema,
  retryAt: z.number().optional(),
  error: z.string().optional(),
  /** The page was handed the updated reference. */
  delivered: z.boolean().optional(),
  updatedAt: z.number(),
});
export type TransferRecord = z.output<typeof recordSchema>;
const fileSchema = z.object({ transfers: z.array(recordSchema) });

export function transferOf(record: TransferRecord): LiteratureFullTextTransfer {
  return {
    id: record.id,
    status: record.status,
    candidate: record.candidate,
    progress: record.progress,
    ...(record.retryAt === undefined ? {} : { retryAt: record.retryAt }),
    ...(record.error === undefined ? {} : { error: record.error }),
  };
}

export function createTransferRecords(options: { dataRoot: string; now: () => number }) {
  const path = join(options.dataRoot, LITERATURE_FOLDER, FILE);
  let loaded: Promise<Map<string, TransferRecord>> | undefined;
  let writing: Promise<void> = Promise.resolve();

  const load = () =>
    (loaded ??= (async () => {
      const read = await readDurableJsonFile(path, (text) => fileSchema.parse(JSON.parse(text)));
      const byItem = new Map<string, TransferRecord>();
      for (const record of read.status === "found" ? read.value.transfers : [])
        byItem.set(
          record.itemId,
          record.status === "running" ? { ...record, status: "failed", error: CUT_OFF_TEXT } : record,
        );
      return byItem;
    })());

  const save = (byItem: Map<string, TransferRecord>) => {
    const transfers = [...byItem.values()].sort((a, b) => a.updatedAt - b.updatedAt).slice(-KEPT);
    const text = JSON.stringify({ transfers });
    writing = writing
      .catch(() => undefined)
      .then(async () => {
        await mkdir(dirname(path), { recursive: true, mode: 0o700 });
        await writeDurableJsonFile(path, text, { mode: 0o600 });
      });
    return writing;
  };

  return {
    async latest(itemId: string): Promise<TransferRecord | undefined> {
      return (await load()).get(itemId);
    },
    /** Stores `record` as the reference's latest transfer (progress updates pass `persist` false). */
    async put(record: Omit<TransferRecord, "updatedAt">, persist = true): Promise<TransferRecord> {
      const byItem = await load();
      const stored = { ...record, updatedAt: options.now() };
      byItem.delete(record.itemId);
      byItem.set(record.itemId, stored);
      if (persist) await save(byItem);
      return stored;
    },
  };
}

export type TransferRecords = ReturnType<typeof createTransferRecords>;
