// The export of one reference: its whole stored record with memberships and saved sources
// as JSON text, sent in chunks from an offset.
import {
  LITERATURE_EXPORT_CHUNK_LENGTH,
  type LiteratureExportRecord,
} from "../../src/shared/literature/literature-export";
import type { LiteratureStore } from "./literature-store";
import { listSourceRecords } from "./literature-sources";

export function exportLiteratureRecord(store: LiteratureStore, itemId: string, offset = 0): LiteratureExportRecord {
  const item = store.item(itemId);
  if (item === undefined) throw new Error(`No reference ${itemId} exists.`);
  const text = JSON.stringify({
    kind: "literature-reference",
    version: 1,
    item,
    projectIds: store.projectIdsOf(itemId),
    collectionIds: store.collectionIdsOf(itemId),
    sources: listSourceRecords(store, itemId),
  });
  if (offset > text.length) throw new Error("The export offset is past the end of the record.");
  const end = Math.min(text.length, offset + LITERATURE_EXPORT_CHUNK_LENGTH);
  return {
    itemId,
    text: text.slice(offset, end),
    totalLength: text.length,
    ...(end < text.length ? { nextOffset: end } : {}),
  };
}
