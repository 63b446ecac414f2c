// Duplicate references: two references outside the trash are duplicates when they share a DOI,
// PubMed, PubMed Central or arXiv key, or, sharing none and conflicting on none, have the same
// reduced title and year and first authors whose family names do not differ. The groups are the
// connected sets, kept in a table with the library revision they were found at, and found again
// when asked or when the library changed since.
import { createHash } from "node:crypto";
import type { LiteratureDuplicateGroup } from "../../../src/shared/literature/literature-records";
import { lettersAndDigits } from "../../../src/shared/literature/duplicate-title-key";
import type { LiteratureStore } from "../literature-store";

export const DUPLICATE_KEY_SCHEMES = ["doi", "pmid", "pmcid", "arxiv"] as const;

/** What the title rule compares of a reference that shares its title and year with another. */
interface TitleMatch {
  readonly family: string;
  /** Identifier keys by scheme. */
  readonly keys: Map<string, Set<string>>;
}

const SCHEMES = JSON.stringify(DUPLICATE_KEY_SCHEMES);

/** Union-find over the references in the library's order; a set is named by its first member. */
function disjointSets(size: number) {
  const parent = Array.from({ length: size }, (_, index) => index);
  const root = (index: number): number => {
    while (parent[index] !== index) index = parent[index] = parent[parent[index]!]!;
    return index;
  };
  return {
    root,
    join(a: number, b: number) {
      const [low, high] = [root(a), root(b)].sort((x, y) => x - y);
      parent[high!] = low!;
    },
  };
}

/** Whether two references of one title and year describe one work by their keys and first authors. */
function sameWorkByTitle(a: TitleMatch, b: TitleMatch): boolean {
  if (a.family !== "" && b.family !== "" && a.family !== b.family) return false;
  for (const [scheme, keys] of a.keys) {
    const other = b.keys.get(scheme);
    if (other === undefined) continue;
    for (const key of keys) if (other.has(key)) return true;
    return false;
  }
  return true;
}

/** The first authors and identifier keys of the references named. */
function titleMatches(store: LiteratureStore, ids: readonly string[]): Map<string, TitleMatch> {
  const list = JSON.stringify(ids);
  const matches = new Map<string, TitleMatch>();
  const families = store.db
    .prepare(
      `SELECT id, coalesce(json_extract(metadata, '$.creators[0].familyName'),
         json_extract(metadata, '$.creators[0].literalName'), '') AS family
       FROM literature_items WHERE id IN (SELECT value FROM json_each(?))`,
    )
    .all(list) as { id: string; family: unknown }[];
  for (const { id, family } of families)
    matches.set(id, { family: lettersAndDigits(String(family).normalize("NFKC").toLowerCase()), keys: new Map() });
  const keys = store.db
    .prepare(
      `SELECT item_id AS id, scheme, key FROM literature_identifiers
       WHERE item_id IN (SELECT value FROM json_each(?)) AND scheme IN (SELECT value FROM json_each(?))`,
    )
    .all(list, SCHEMES) as { id: string; scheme: string; key: string }[];
  for (const { id, scheme, key } of keys) {
    const of = matches.get(id)!.keys;
    let ofScheme = of.get(scheme);
    if (ofScheme === undefined) of.set(scheme, (ofScheme = new Set()));
    ofScheme.add(key);
  }
  return matches;
}

/** Lists of ids as SQLite's JSON arrays answer them. */
const idLists = (lists: readonly string[]) => lists.map((list) => JSON.parse(list) as string[]);

/** The connected sets of duplicates, each in the library's order, the sets by their first member. */
function findDuplicateGroups(store: LiteratureStore): string[][] {
  const db = store.db;
  // Only references sharing a key or a title key with another can be duplicates.
  const byKey = idLists(
    db
      .prepare(
        `SELECT json_group_array(item_id) FROM literature_identifiers
         WHERE scheme IN (SELECT value FROM json_each(?)) GROUP BY key HAVING count(*) > 1`,
      )
      .pluck()
      .all(SCHEMES) as string[],
  );
  const byTitle = idLists(
    db
      .prepare(
        `SELECT json_group_array(id) FROM literature_items WHERE deleted_at IS NULL AND duplicate_key <> ''
         GROUP BY duplicate_key HAVING count(*) > 1`,
      )
      .pluck()
      .all() as string[],
  );
  const candidates = db
    .prepare(
      `SELECT id FROM literature_items WHERE deleted_at IS NULL AND id IN (SELECT value FROM json_each(?))
       ORDER BY created_at, id`,
    )
    .pluck()
    .all(JSON.stringify([...new Set([...byKey.flat(), ...byTitle.flat()])])) as string[];
  const indexOf = new Map(candidates.map((id, index) => [id, index]));
  const sets = disjointSets(candidates.length);
  for (const ids of byKey) {
    // References in the trash share keys too; they are no candidates.
    const [first, ...others] = ids.map((id) => indexOf.get(id)).filter((index) => index !== undefined);
    for (const other of others) sets.join(first!, other);
  }
  const matches = titleMatches(store, byTitle.flat());
  for (const ids of byTitle)
    for (let i = 0; i < ids.length; i += 1)
      for (let j = i + 1; j < ids.length; j += 1)
        if (sameWorkByTitle(matches.get(ids[i]!)!, matches.get(ids[j]!)!))
          sets.join(indexOf.get(ids[i]!)!, indexOf.get(ids[j]!)!);
  const groups = new Map<number, string[]>();
  candidates.forEach((id, index) => {
    const at = sets.root(index);
    const group = groups.get(at);
    if (group === undefined) groups.set(at, [id]);
    else group.push(id);
  });
  return [...groups.values()].filter((group) => group.length > 1);
}

const groupId = (itemIds: readonly string[]) =>
  `dup-${createHash("sha256").update(itemIds.join("\n")).digest("hex").slice(0, 24)}`;

/** Finds the groups and keeps them with the library revision they belong to. */
export function refreshDuplicateGroups(store: LiteratureStore): void {
  const groups = findDuplicateGroups(store);
  const db = store.db;
  db.transaction(() => {
    db.prepare("DELETE FROM literature_duplicate_groups").run();
    const insert = db.prepare(
      "INSERT INTO literature_duplicate_groups (group_id, group_rank, position, item_id) VALUES (?, ?, ?, ?)",
    );
    groups.forEach((itemIds, rank) => {
      const id = groupId(itemIds);
      itemIds.forEach((itemId, position) => insert.run(id, rank, position, itemId));
    });
    db.prepare(
      "INSERT INTO literature_duplicates_state (id, revision) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET revision = excluded.revision",
    ).run(store.revision());
  })();
}

/** One page of the groups, found again first when asked or when the library changed since. */
export function duplicateGroupPage(
  store: LiteratureStore,
  request: { offset: number; limit: number; refresh: boolean },
): { total: number; entries: LiteratureDuplicateGroup[] } {
  const found = store.db.prepare("SELECT revision FROM literature_duplicates_state WHERE id = 1").pluck().get() as
    number | undefined;
  if (request.refresh || found !== store.revision()) refreshDuplicateGroups(store);
  const total = store.db
    .prepare("SELECT coalesce(max(group_rank) + 1, 0) FROM literature_duplicate_groups")
    .pluck()
    .get() as number;
  if (request.limit === 0) return { total, entries: [] };
  const rows = store.db
    .prepare(
      `SELECT group_id AS id, json_group_array(item_id ORDER BY position) AS itemIds FROM literature_duplicate_groups
       WHERE group_rank >= ? AND group_rank < ? GROUP BY group_rank ORDER BY group_rank`,
    )
    .all(request.offset, request.offset + request.limit) as { id: string; itemIds: string }[];
  return { total, entries: rows.map((row) => ({ id: row.id, itemIds: JSON.parse(row.itemIds) as string[] })) };
}
