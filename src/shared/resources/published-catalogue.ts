// The published resource catalogue that may replace the packaged skill groups, skill
// presentations, database domains and sources. A document of the wrong shape counts as absent;
// a malformed entry is dropped alone and the rest of its list stays.
import { z } from "zod";
import { resolveDatabaseAccessPath } from "./database-access-path";
import { VEXA_DATABASE_CONNECTOR_IDS, type DatabaseSource, type DatabaseSourceDomain } from "./database-sources";

/**
 * The limit counts UTF-16 code units, and longer text is refused, not cut. Empty text passes.
 */
const text = (max: number) => z.string().max(max);
/**
 * One item over 500 characters fails the whole list, and with it the source that holds it, since a
 * default stands in only for a missing field.
 */
const texts = z.array(text(500)).max(200);

export interface PublishedSkillGroup {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly skillIds: readonly string[];
}

/**
 * Only the id is checked. The other fields arrive as unknown, and a reader has to test their types
 * before use.
 */
export interface PublishedSkillPresentation {
  readonly id: string;
  readonly [field: string]: unknown;
}

export interface PublishedResourceCatalog {
  readonly skillGroups: readonly PublishedSkillGroup[];
  readonly skillPresentation: readonly PublishedSkillPresentation[];
  readonly databaseDomains: readonly DatabaseSourceDomain[];
  readonly databases: readonly DatabaseSource[];
  readonly hiddenDatabaseIds: readonly string[];
  readonly retiredSkillIds: readonly string[];
}

/** A published address the pages may link to: http or https only, anything else left out. */
function webAddress(value: string | undefined): string | undefined {
  // Blank text counts as no address, the same as a missing one.
  if (value === undefined || value.trim() === "") return undefined;
  try {
    // The URL constructor takes absolute addresses only, so a bare host name without a scheme
    // throws and ends as undefined in the catch.
    const url = new URL(value.trim());
    // `href` is the normalised form, so the result can differ from the published text, for example
    // in the case of the host.
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const skillGroup = z.object({
  id: text(200),
  name: text(200),
  category: text(200),
  skillIds: z.array(text(200)).max(5000),
});
/**
 * A loose object keeps the fields it does not declare, where `z.object` would strip them and leave
 * nothing but the id.
 */
const skillPresentation = z.looseObject({ id: text(200) });
const domain = z.object({
  id: text(200),
  sourceCategoryIds: z.array(text(200)).max(100),
  zhLabel: text(200),
  enLabel: text(200),
  zhDescription: text(1000).default(""),
  enDescription: text(1000).default(""),
});
/**
 * Only id, name and category must be present. A default replaces a missing field but not null, so
 * a null in any field drops the entry.
 */
const databaseSource = z
  .object({
    id: text(200).refine((id) => id.trim() !== ""),
    slug: text(200).default(""),
    name: text(300),
    englishName: text(300).default(""),
    monogram: text(12).default(""),
    category: text(200),
    accessState: text(100).default(""),
    readiness: text(100).default(""),
    lastVerifiedAt: text(100).optional(),
    officialHome: text(2000).default(""),
    officialDocs: text(2000).optional(),
    entryUrl: text(2000).optional(),
    licenseTerms: text(1000).default(""),
    authType: text(200).default(""),
    capabilities: texts.default([]),
    responseFormats: texts.default([]),
    dataVolumeHint: text(500).default(""),
    accessMode: text(500).default(""),
    officialDescription: text(4000).default(""),
    resourceType: text(200).default(""),
    limitations: texts.default([]),
    rateLimit: text(500).default(""),
    priorityRank: z.number().int().optional(),
  })
  .transform((source): DatabaseSource => {
    // A slug such as "pubmed" finds its connector and gives the path "connector" whatever the
    // readiness says. The slug "icd11" finds the web retrieval connector, which the resolver
    // passes over, so its other fields decide.
    const connectorId = VEXA_DATABASE_CONNECTOR_IDS[source.slug];
    // The optional fields are taken out of `rest` so that a missing one stays absent in the result
    // instead of becoming a key with the value undefined, and so that no unchecked address travels
    // along in the spread.
    const { lastVerifiedAt, priorityRank, officialDocs: docs, entryUrl: entry, ...rest } = source;
    const officialDocs = webAddress(docs);
    const entryUrl = webAddress(entry);
    // `rest` has to come first: it still holds the raw `officialHome`, which the checked address
    // after it overwrites.
    return {
      ...rest,
      officialHome: webAddress(source.officialHome) ?? "",
      ...(lastVerifiedAt === undefined ? {} : { lastVerifiedAt }),
      ...(officialDocs === undefined ? {} : { officialDocs }),
      ...(entryUrl === undefined ? {} : { entryUrl }),
      ...(priorityRank === undefined ? {} : { priorityRank }),
      accessPath: resolveDatabaseAccessPath({
        readiness: source.readiness,
        accessState: source.accessState,
        connectorIds: connectorId === undefined ? [] : [connectorId],
      }).path,
    };
  });

/**
 * Elements are unknown at this stage so that one bad entry cannot fail the document. A list that
 * is null, or longer than 20,000 elements, does fail it.
 */
const list = z.array(z.unknown()).max(20_000).optional();
/**
 * Each list may be missing, so an empty object is a valid document and gives a catalogue of six
 * empty lists.
 */
const documentShape = z.object({
  skillGroups: list,
  skillPresentation: list,
  databaseDomains: list,
  databases: list,
  hiddenDatabaseIds: list,
  retiredSkillIds: list,
});

/**
 * Order and duplicates are kept. The parsed data is returned instead of the input value, because
 * the defaults and the transform of the schema exist only there.
 */
function entries<T>(values: readonly unknown[] | undefined, schema: z.ZodType<T>): T[] {
  return (values ?? []).flatMap((value) => {
    const parsed = schema.safeParse(value);
    return parsed.success ? [parsed.data] : [];
  });
}

/** The catalogue, or undefined when the document is not one. */
export function parsePublishedResourceCatalog(value: unknown): PublishedResourceCatalog | undefined {
  // The two stages matter: this one judges the document as a whole, and `entries` below judges
  // each element by its own schema.
  const document = documentShape.safeParse(value);
  if (!document.success) return undefined;
  const data = document.data;
  return {
    skillGroups: entries(data.skillGroups, skillGroup),
    skillPresentation: entries(data.skillPresentation, skillPresentation),
    databaseDomains: entries(data.databaseDomains, domain),
    databases: entries(data.databases, databaseSource),
    hiddenDatabaseIds: entries(data.hiddenDatabaseIds, text(200)),
    retiredSkillIds: entries(data.retiredSkillIds, text(200)),
  };
}
