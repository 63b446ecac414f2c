// The references one tag labels, read from the library with the tag as the search's filter,
// as rows of the tags panel that open the literature detail dialog.
import { useEffect, useState } from "react";
import { LITERATURE_SEARCH_LIMIT_MAX } from "../../../../shared/literature/literature-constants";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { isLiteratureItemEntry } from "../../../../shared/literature/literature-search";
import { literatureClient, type LiteratureClient } from "../../library/entries/literature-client";
import type { TagResourceRow } from "./tag-resources";

/** A library entry as a row: its title, its issue year and container title, and its reference. */
export function literatureResourceRow(entry: Pick<LiteratureItem, "id" | "metadataRevision" | "item">): TagResourceRow {
  const subtitle = [entry.item.issuedYear?.toString(), entry.item.containerTitle?.trim()]
    .filter((part): part is string => part !== undefined && part !== "")
    .join(" · ");
  return {
    resourceType: "literature.item",
    resourceId: entry.id,
    title: entry.item.title?.trim() || entry.id,
    ...(subtitle === "" ? {} : { subtitle }),
    literatureReference: { itemId: entry.id, metadataRevision: entry.metadataRevision, item: entry.item },
  };
}

/**
 * The rows of the tagged references by id, read again whenever the tagged ids change; a
 * failed read leaves the rows that came before.
 */
export function useTaggedLiterature(
  tagId: string,
  itemIds: readonly string[],
  client: Pick<LiteratureClient, "readPage"> = literatureClient,
): ReadonlyMap<string, TagResourceRow> {
  const [rows, setRows] = useState<ReadonlyMap<string, TagResourceRow>>(new Map());
  const key = itemIds.join("\n");
  useEffect(() => {
    if (key === "") return;
    let current = true;
    const wanted = key.split("\n").length;
    const read = async () => {
      const found: TagResourceRow[] = [];
      let offset: number | undefined = 0;
      while (offset !== undefined && found.length < wanted) {
        const page = await client.readPage(
          { scope: "library", tagId, offset, limit: LITERATURE_SEARCH_LIMIT_MAX },
          () => current,
        );
        found.push(...page.entries.filter(isLiteratureItemEntry).map(literatureResourceRow));
        offset = page.entries.length === 0 ? undefined : page.nextOffset;
      }
      return found;
    };
    read().then(
      (found) => current && setRows(new Map(found.map((row) => [row.resourceId, row]))),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [tagId, key, client]);
  return rows;
}
