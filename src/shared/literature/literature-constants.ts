// The fixed values of the literature library: reference types with their labels and
// creator types, identifier schemes, command batch sizes, the lifecycle names, sort keys
// and the text bounds of a reference (UTF-16 units, counted after trimming).

export interface LiteratureItemTypeDefinition {
  readonly label: string;
  readonly creatorTypes: readonly [string, ...string[]];
}

const PERSON_ROLES = ["author", "editor", "translator", "contributor"] as const;

export const LITERATURE_ITEM_TYPES = {
  journalArticle: { label: "Journal Article", creatorTypes: [...PERSON_ROLES, "reviewedAuthor"] },
  book: { label: "Book", creatorTypes: [...PERSON_ROLES, "seriesEditor"] },
  bookSection: { label: "Book Section", creatorTypes: [...PERSON_ROLES, "bookAuthor", "seriesEditor"] },
  conferencePaper: { label: "Conference Paper", creatorTypes: [...PERSON_ROLES, "seriesEditor"] },
  preprint: { label: "Preprint", creatorTypes: [...PERSON_ROLES] },
  thesis: { label: "Thesis", creatorTypes: ["author", "contributor"] },
  report: { label: "Report", creatorTypes: [...PERSON_ROLES, "seriesEditor"] },
  dataset: { label: "Dataset", creatorTypes: ["author", "contributor"] },
  patent: { label: "Patent", creatorTypes: ["inventor", "attorneyAgent", "contributor"] },
  webpage: { label: "Web Page", creatorTypes: ["author", "contributor", "translator"] },
  document: { label: "Document", creatorTypes: [...PERSON_ROLES, "reviewedAuthor"] },
} as const satisfies Record<string, LiteratureItemTypeDefinition>;

export type LiteratureItemType = keyof typeof LITERATURE_ITEM_TYPES;
export const LITERATURE_ITEM_TYPE_NAMES = Object.keys(LITERATURE_ITEM_TYPES) as [
  LiteratureItemType,
  ...LiteratureItemType[],
];

export const LITERATURE_IDENTIFIER_SCHEMES = [
  "doi",
  "pmid",
  "pmcid",
  "arxiv",
  "isbn",
  "issn",
  "jcr",
  "wos",
  "scopus",
  "nlm",
  "other",
] as const;
export type LiteratureIdentifierScheme = (typeof LITERATURE_IDENTIFIER_SCHEMES)[number];

/** Most reference ids in one set-item-lifecycle or set-project-items command. */
export const LITERATURE_BATCH_COMMAND_SIZE = 200;
/** Most candidate ids in one restore-candidates command from the library page. */
export const LITERATURE_INBOX_COMMAND_SIZE = 100;

export const LITERATURE_ACTIVE_LIFECYCLE = "active";
export const LITERATURE_TRASH_LIFECYCLE = "trash";
export const LITERATURE_LIFECYCLES = [LITERATURE_ACTIVE_LIFECYCLE, LITERATURE_TRASH_LIFECYCLE] as const;
export type LiteratureLifecycle = (typeof LITERATURE_LIFECYCLES)[number];

export const LITERATURE_SORT_KEYS = ["created", "updated", "title", "year", "relevance"] as const;
export type LiteratureSortKey = (typeof LITERATURE_SORT_KEYS)[number];

/** Most entries one search page carries. */
export const LITERATURE_SEARCH_LIMIT_MAX = 200;

export const LITERATURE_TEXT_BOUNDS = {
  title: 2_000,
  abstract: 100_000,
  personalNote: 20_000,
  /** Any other text field of a reference. */
  text: 2_000,
  creators: 500,
  identifiers: 50,
  typeFields: 100,
  /** A creator's name, an identifier's value, a type field's name and value. */
  name: 1_000,
} as const;

export const LITERATURE_COLLECTION_NAME_MAX_LENGTH = 200;
/** The trimmed description of a plain collection. */
export const LITERATURE_COLLECTION_DESCRIPTION_MAX_LENGTH = 2_000;
/** The sum of the trimmed lengths of a smart rule's three fields. */
export const SMART_RULE_MAX_LENGTH = 4_000;
/** The stored description of any collection: a plain description or a written smart rule. */
export const LITERATURE_COLLECTION_TEXT_MAX_LENGTH = 3 * SMART_RULE_MAX_LENGTH + 100;
/** Longest id of a reference, collection, candidate or project. */
export const LITERATURE_ID_MAX_LENGTH = 256;
