// BibTeX files: entries `@type{key, name = value, ...}` (or with parentheses) whose values
// are braced or quoted texts, numbers or `@string` abbreviations joined by `#`; `@comment`
// and `@preamble` are passed over. A malformed entry is reported by its place and reading
// goes on at the next entry. Fields map by the table below.
import type { LiteratureCreator, LiteratureItemInputDraft } from "../../../src/shared/literature/literature-records";
import type { LiteratureItemType } from "../../../src/shared/literature/literature-constants";
import { latexToText } from "./latex-text";
import {
  createRecordCollector,
  identifierList,
  keywordsExtra,
  personName,
  yearOf,
  type ReadRecords,
} from "./record-fields";

export interface BibtexEntry {
  readonly type: string;
  readonly key: string;
  /** Field values by lower-case name, before LaTeX is turned into text. */
  readonly fields: ReadonlyMap<string, string>;
}

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

class BibtexSyntaxError extends Error {}

/** Reads one entry body from `at` (just after the opening delimiter); answers the entry and where it ended. */
function createEntryReader(text: string, macros: Map<string, string>) {
  let at = 0;
  const fail = (what: string): never => {
    throw new BibtexSyntaxError(what);
  };
  const blank = () => {
    while (at < text.length && /\s/.test(text[at]!)) at += 1;
  };
  const word = () => {
    const match = /^[^\s,={}()"#]+/.exec(text.slice(at, at + 512));
    if (match === null) return "";
    at += match[0].length;
    return match[0];
  };
  const balanced = (close: string) => {
    const start = at;
    let depth = 0;
    for (; at < text.length; at += 1) {
      const char = text[at]!;
      if (char === "\\") {
        at += 1;
        continue;
      }
      if (char === "{") depth += 1;
      else if (char === "}") {
        if (depth === 0 && close !== "}") fail("A closing brace has no opening brace.");
        if (depth === 0) break;
        depth -= 1;
      } else if (char === close && depth === 0) break;
    }
    if (at >= text.length) fail("A value is not closed.");
    const value = text.slice(start, at);
    at += 1;
    return value;
  };
  const part = (): string => {
    blank();
    const char = text[at];
    if (char === "{") {
      at += 1;
      return balanced("}");
    }
    if (char === '"') {
      at += 1;
      return balanced('"');
    }
    const name = word();
    if (name === "") return fail("A field has no value.");
    if (/^\d+$/.test(name)) return name;
    const macro = macros.get(name.toLowerCase());
    const month = MONTHS.indexOf(name.toLowerCase());
    return macro ?? (month >= 0 ? String(month + 1) : fail(`The abbreviation "${name}" is not defined.`));
  };
  const value = () => {
    const parts = [part()];
    blank();
    while (text[at] === "#") {
      at += 1;
      parts.push(part());
      blank();
    }
    return parts.join("");
  };
  return {
    get at() {
      return at;
    },
    set at(next: number) {
      at = next;
    },
    blank,
    word,
    value,
    balanced,
    fail,
    /** Fields up to the closing delimiter. */
    fields(close: string): Map<string, string> {
      const fields = new Map<string, string>();
      for (;;) {
        blank();
        if (text[at] === close) {
          at += 1;
          return fields;
        }
        if (at >= text.length) fail("The entry is not closed.");
        const name = word().toLowerCase();
        if (name === "") fail(`Unexpected "${text[at]}" in the entry.`);
        blank();
        if (text[at] !== "=") fail(`The field "${name}" has no "=".`);
        at += 1;
        const fieldValue = value();
        if (!fields.has(name)) fields.set(name, fieldValue);
        blank();
        if (text[at] === ",") at += 1;
        else if (text[at] !== close) fail(`The field "${name}" is not followed by "," or the end of the entry.`);
      }
    },
  };
}

/** The entries of a BibTeX text with the entries that could not be read, each by its place. */
export function readBibtexEntries(text: string): {
  entries: { record: number; entry: BibtexEntry }[];
  failures: { record: number; reason: string }[];
} {
  const macros = new Map<string, string>();
  const reader = createEntryReader(text, macros);
  const entries: { record: number; entry: BibtexEntry }[] = [];
  const failures: { record: number; reason: string }[] = [];
  let record = 0;
  for (;;) {
    const start = text.indexOf("@", reader.at);
    if (start < 0) break;
    reader.at = start + 1;
    const type = reader.word().toLowerCase();
    reader.blank();
    const open = text[reader.at];
    if (type === "" || (open !== "{" && open !== "(")) continue;
    reader.at += 1;
    const close = open === "{" ? "}" : ")";
    if (type === "comment" || type === "preamble") {
      try {
        reader.balanced(close);
      } catch {
        break;
      }
      continue;
    }
    const isMacro = type === "string";
    if (!isMacro) record += 1;
    try {
      if (isMacro) {
        for (const [name, value] of reader.fields(close)) macros.set(name, value);
        continue;
      }
      reader.blank();
      const key = reader.word();
      reader.blank();
      if (text[reader.at] === ",") reader.at += 1;
      else if (text[reader.at] !== close) reader.fail("The entry has no key.");
      entries.push({ record, entry: { type, key, fields: reader.fields(close) } });
    } catch (error) {
      if (!(error instanceof BibtexSyntaxError)) throw error;
      if (!isMacro) failures.push({ record, reason: error.message });
      const next = text.indexOf("\n@", start + 1);
      reader.at = next < 0 ? text.length : next + 1;
    }
  }
  return { entries, failures };
}

const TYPES: Readonly<Record<string, LiteratureItemType>> = {
  article: "journalArticle",
  book: "book",
  booklet: "book",
  inbook: "bookSection",
  incollection: "bookSection",
  inproceedings: "conferencePaper",
  conference: "conferencePaper",
  proceedings: "book",
  phdthesis: "thesis",
  mastersthesis: "thesis",
  thesis: "thesis",
  techreport: "report",
  report: "report",
  online: "webpage",
  electronic: "webpage",
  www: "webpage",
  dataset: "dataset",
  patent: "patent",
};

/** Names joined by "and" outside braces; a wholly braced name is an organisation. */
export function bibtexNames(value: string, creatorType: string): LiteratureCreator[] {
  const names: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < value.length; index += 1) {
    const char = value[index];
    if (char === "{") depth += 1;
    else if (char === "}") depth -= 1;
    else if (depth === 0 && /^\sand\s/i.test(value.slice(index, index + 5))) {
      names.push(value.slice(start, index));
      start = index + 4;
    }
  }
  names.push(value.slice(start));
  return names
    .map((name) => name.trim())
    .filter((name) => name !== "" && name.toLowerCase() !== "others")
    .map((name) =>
      /^\{[^{}]*\}$/.test(name)
        ? { nameMode: "organization" as const, creatorType, literalName: latexToText(name) }
        : personName(latexToText(name), creatorType),
    );
}

const TYPE_FIELDS: readonly (readonly [string, string])[] = [
  ["volume", "volume"],
  ["number", "issue"],
  ["issue", "issue"],
  ["pages", "pages"],
  ["publisher", "publisher"],
  ["address", "place"],
  ["location", "place"],
  ["edition", "edition"],
  ["series", "series"],
  ["school", "university"],
  ["institution", "institution"],
  ["organization", "institution"],
  ["issn", "issn"],
];

/** The draft of one entry. */
export function bibtexDraft(entry: BibtexEntry): LiteratureItemInputDraft {
  const field = (name: string) => {
    const raw = entry.fields.get(name);
    return raw === undefined ? undefined : latexToText(raw);
  };
  const date = field("date") ?? field("year");
  const typeFields: Record<string, string> = {};
  for (const [name, target] of TYPE_FIELDS) {
    const value = field(name);
    if (value !== undefined && typeFields[target] === undefined) typeFields[target] = value.replace("\u2013", "-");
  }
  const eprint = field("eprint");
  const arxiv = /arxiv/i.test(field("archiveprefix") ?? field("eprinttype") ?? "") ? eprint : undefined;
  return {
    itemType: TYPES[entry.type] ?? (arxiv === undefined ? "document" : "preprint"),
    title: field("title") ?? "",
    shortTitle: field("shorttitle"),
    abstract: field("abstract"),
    containerTitle: field("journal") ?? field("journaltitle") ?? field("booktitle"),
    issuedText: date,
    issuedYear: yearOf(date),
    url: field("url"),
    language: field("language") ?? field("langid"),
    citationKey: entry.key === "" ? undefined : entry.key,
    extra: keywordsExtra((field("keywords") ?? field("keyword") ?? "").split(/[;,]/)),
    personalNote: [field("note"), field("annote"), field("annotation")].filter(Boolean).join("\n\n") || undefined,
    creators: [
      ...bibtexNames(entry.fields.get("author") ?? "", "author"),
      ...bibtexNames(entry.fields.get("editor") ?? "", "editor"),
    ],
    identifiers: identifierList([
      ["doi", field("doi")],
      ["pmid", field("pmid")],
      ["pmcid", field("pmcid")],
      ["arxiv", arxiv],
      ["isbn", field("isbn")],
    ]),
    typeFields,
  };
}

export function readBibtexRecords(text: string): ReadRecords {
  const collector = createRecordCollector();
  const { entries, failures } = readBibtexEntries(text);
  const all = [
    ...entries.map(({ record, entry }) => ({ record, entry })),
    ...failures.map(({ record, reason }) => ({ record, reason })),
  ].sort((a, b) => a.record - b.record);
  for (const item of all) {
    if ("reason" in item) collector.report(item.record, item.reason);
    else collector.keep(item.record, bibtexDraft(item.entry));
  }
  return collector;
}

/** How many entries a BibTeX text holds, counted cheaply before it is read. */
export function countBibtexEntries(text: string): number {
  return (text.match(/@(?!string\b|comment\b|preamble\b)[A-Za-z]+\s*[{(]/gi) ?? []).length;
}
