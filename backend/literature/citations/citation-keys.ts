// Citation keys of references: the stored key, else the first creator's family name, the
// year and the first title word, with a suffix from the reference id when another
// reference of the library holds the same key.
import type { LiteratureItemInput } from "../../../src/shared/literature/literature-records";
import type { LiteratureStore } from "../literature-store";

const keyWord = (text: string | undefined) =>
  (text ?? "")
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .split(/\s+/)
    .map((word) => word.replace(/[^A-Za-z0-9]/g, ""))
    .find((word) => word !== "")
    ?.toLowerCase() ?? "";

interface KeyFields {
  readonly citationKey?: string | null;
  readonly family?: string | null;
  readonly year?: number | null;
  readonly title?: string | null;
}

function generatedKey(fields: KeyFields): string {
  const key = `${keyWord(fields.family ?? undefined)}${fields.year ?? ""}${keyWord(fields.title ?? undefined)}`;
  return key === "" ? "ref" : key;
}

/** A stored key as BibTeX can carry it: no blanks, commas, braces, quotes or the like. */
const safeKey = (key: string) => key.trim().replace(/[\s,{}()"'#%~=\\]+/g, "_");

const keyOf = (fields: KeyFields) => safeKey(fields.citationKey ?? "") || generatedKey(fields);

function fieldsOf(item: LiteratureItemInput): KeyFields {
  const first = item.creators[0];
  const family = first === undefined ? "" : first.nameMode === "person" ? first.familyName : first.literalName;
  return { citationKey: item.citationKey, family, year: item.issuedYear, title: item.title };
}

/** The keys every other reference of the library goes by, with how many hold each. */
function libraryKeys(store: LiteratureStore): Map<string, number> {
  const rows = store.db
    .prepare(
      `SELECT json_extract(metadata, '$.citationKey') AS citationKey,
              coalesce(json_extract(metadata, '$.creators[0].familyName'), json_extract(metadata, '$.creators[0].literalName')) AS family,
              json_extract(metadata, '$.issuedYear') AS year, json_extract(metadata, '$.title') AS title
         FROM literature_items WHERE merged_into_item_id IS NULL`,
    )
    .all() as KeyFields[];
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(keyOf(row), (counts.get(keyOf(row)) ?? 0) + 1);
  return counts;
}

/** The citation key of each reference, by id. Stored keys are kept as they are. */
export function citationKeys(
  store: LiteratureStore,
  items: readonly { readonly id: string; readonly item: LiteratureItemInput }[],
): Map<string, string> {
  const counts = items.some(({ item }) => (item.citationKey ?? "") === "") ? libraryKeys(store) : new Map();
  return new Map(
    items.map(({ id, item }) => {
      const fields = fieldsOf(item);
      const stored = safeKey(fields.citationKey ?? "");
      if (stored !== "") return [id, stored];
      const key = generatedKey(fields);
      return [id, (counts.get(key) ?? 0) > 1 ? `${key}-${id.replace(/[^A-Za-z0-9]/g, "").slice(0, 8)}` : key];
    }),
  );
}
