// BibTeX files: split here into entries `@type{key, ...}` (or with parentheses), `@string`
// abbreviations set apart for every entry, `@comment` and `@preamble` passed over; each
// entry is then read by the citation library on its own, so a malformed one is reported by
// its place and the others are still read.
import type { ReadRecords } from "./record-fields";
import { createRecordCollector } from "./record-fields";
import { definedAbbreviations, undefinedAbbreviations } from "./bibtex-abbreviations";
import { citationChain, cslDraft, type CslRecord } from "./csl-records";

interface BibtexChunk {
  readonly type: string;
  /** The entry's text with braces as its outer delimiters. */
  readonly text: string;
}

/** A library entry before it is mapped: its type, key and field values by lower-case name. */
interface LibraryEntry {
  readonly type: string;
  readonly label?: string;
  readonly properties: Readonly<Record<string, string>>;
}

const ENTRY_START = /@([A-Za-z]+)\s*([{(])/g;
const ENTRY_LINE = /\n[ \t]*@[A-Za-z]+\s*[{(]/g;

/** Where the entry opened at `open` closes, or -1 when a line opening another entry comes first. */
function entryEnd(text: string, open: number): number {
  const close = text[open] === "{" ? "}" : ")";
  ENTRY_LINE.lastIndex = open;
  const nextEntry = ENTRY_LINE.exec(text)?.index ?? text.length;
  let depth = 0;
  let quoted = false;
  for (let at = open + 1; at < nextEntry; at += 1) {
    const char = text[at];
    if (char === "\\") at += 1;
    else if (char === "{") depth += 1;
    else if (char === "}" && depth > 0) depth -= 1;
    else if (char === '"' && depth === 0 && close === ")") quoted = !quoted;
    else if (char === close && depth === 0 && !quoted) return at;
  }
  return -1;
}

/** The entries of a BibTeX text in order, with the `@string` definitions and the unclosed entries. */
export function splitBibtex(text: string): {
  strings: string[];
  entries: { record: number; chunk: BibtexChunk }[];
  failures: { record: number; reason: string }[];
} {
  const strings: string[] = [];
  const entries: { record: number; chunk: BibtexChunk }[] = [];
  const failures: { record: number; reason: string }[] = [];
  let record = 0;
  ENTRY_START.lastIndex = 0;
  for (let match = ENTRY_START.exec(text); match !== null; match = ENTRY_START.exec(text)) {
    const type = match[1]!.toLowerCase();
    const open = match.index + match[0].length - 1;
    const end = entryEnd(text, open);
    const isEntry = type !== "string" && type !== "comment" && type !== "preamble";
    if (isEntry) record += 1;
    if (end < 0) {
      if (isEntry) failures.push({ record, reason: "The entry is not closed." });
      ENTRY_LINE.lastIndex = open;
      const next = ENTRY_LINE.exec(text);
      ENTRY_START.lastIndex = next === null ? text.length : next.index + 1;
      continue;
    }
    ENTRY_START.lastIndex = end + 1;
    const body = `@${type}{${text.slice(open + 1, end)}}`;
    if (type === "string") strings.push(body);
    else if (isEntry) entries.push({ record, chunk: { type, text: body } });
  }
  return { strings: strings.filter(readsAlone), entries, failures };
}

/** Whether an `@string` definition reads before an empty entry; one that does not is left out. */
function readsAlone(definition: string): boolean {
  try {
    citationChain(`${definition}\n@misc{probe,}`, { forceType: "@biblatex/text", target: "@biblatex/entries+list" });
    return true;
  } catch {
    return false;
  }
}

/** The library's reason for refusing an entry, without its place in the text it was handed. */
function libraryReason(error: unknown): string {
  const message = (error instanceof Error ? error.message : String(error)).split("\n")[0]!;
  return `The entry could not be read: ${message.replace(/\s*at line \d+ col \d+:?$/, "")}.`;
}

/** The library's entry for one chunk, read on its own so a malformed one fails alone. */
function parseEntry(prefix: string, chunk: BibtexChunk): LibraryEntry {
  const [entry] = citationChain(prefix + chunk.text, {
    forceType: "@biblatex/text",
    target: "@biblatex/entries+list",
  }) as LibraryEntry[];
  if (entry === undefined) throw new Error("the library found no entry");
  return entry;
}

/**
 * Every entry read in one call, which costs far less than one call each; nothing when that
 * call fails or answers another number of entries, so each is then read on its own.
 */
function parseTogether(prefix: string, entries: readonly { chunk: BibtexChunk }[]): LibraryEntry[] | undefined {
  try {
    const text = prefix + entries.map(({ chunk }) => chunk.text).join("\n");
    const all = citationChain(text, { forceType: "@biblatex/text", target: "@biblatex/entries+list" });
    const read = Array.isArray(all) ? (all as LibraryEntry[]) : [];
    return read.length === entries.length && read.every((entry, index) => entry.type === entries[index]!.chunk.type)
      ? read
      : undefined;
  } catch {
    return undefined;
  }
}

const toCsl = (entries: readonly LibraryEntry[]) =>
  citationChain(entries, { forceType: "@biblatex/entries+list" }) as CslRecord[];

/** The records of the parsed entries: mapped in one call, or one by one when that call fails. */
function cslRecords(parsed: readonly { record: number; entry: LibraryEntry }[]) {
  let all: CslRecord[] | undefined;
  try {
    all = toCsl(parsed.map(({ entry }) => entry));
  } catch {
    all = undefined;
  }
  return parsed.map(({ record, entry }, index) => {
    try {
      const csl = all?.length === parsed.length ? all[index] : toCsl([entry])[0];
      if (csl === undefined) throw new Error("the library found no entry");
      const fields = entry.properties;
      const archive = fields.archiveprefix ?? fields.eprinttype ?? "";
      return {
        record,
        csl: { ...csl, citationKey: entry.label ?? "", arxiv: /arxiv/i.test(archive) ? fields.eprint : undefined },
      };
    } catch (error) {
      return { record, reason: libraryReason(error) };
    }
  });
}

/** One of `count` consecutive shares of a file's entries, read apart from the others. */
export interface RecordPart {
  readonly index: number;
  readonly count: number;
}

/** The entries of `part`, with the unclosed ones among them; all of them without a part. */
function partOf(split: ReturnType<typeof splitBibtex>, part: RecordPart | undefined) {
  if (part === undefined || part.count <= 1) return split;
  const { entries, failures } = split;
  const start = Math.floor((part.index * entries.length) / part.count);
  const end = Math.floor(((part.index + 1) * entries.length) / part.count);
  const first = start === 0 ? 0 : entries[start - 1]!.record + 1;
  const last = part.index === part.count - 1 ? Infinity : (entries[end - 1]?.record ?? first - 1);
  return {
    ...split,
    entries: entries.slice(start, end),
    failures: failures.filter(({ record }) => record >= first && record <= last),
  };
}

export function readBibtexRecords(text: string, part?: RecordPart): ReadRecords {
  const collector = createRecordCollector();
  const { strings, entries, failures } = partOf(splitBibtex(text), part);
  const prefix = strings.map((definition) => `${definition}\n`).join("");
  const abbreviations = definedAbbreviations(strings);
  const outcomes: ({ record: number; reason: string } | { record: number; csl: CslRecord })[] = [...failures];
  const together = parseTogether(prefix, entries);
  const parsed: { record: number; entry: LibraryEntry }[] = [];
  entries.forEach(({ record, chunk }, index) => {
    try {
      parsed.push({ record, entry: together?.[index] ?? parseEntry(prefix, chunk) });
      for (const name of undefinedAbbreviations(chunk.text, abbreviations))
        outcomes.push({ record, reason: `The abbreviation "${name}" is not defined.` });
    } catch (error) {
      outcomes.push({ record, reason: libraryReason(error) });
    }
  });
  outcomes.push(...cslRecords(parsed));
  outcomes.sort((a, b) => a.record - b.record);
  for (const outcome of outcomes) {
    if ("reason" in outcome) collector.report(outcome.record, outcome.reason);
    else {
      const { citationKey, arxiv, ...csl } = outcome.csl;
      collector.keep(
        outcome.record,
        cslDraft(csl, {
          citationKey: typeof citationKey === "string" && citationKey !== "" ? citationKey : undefined,
          arxiv: typeof arxiv === "string" ? arxiv : undefined,
        }),
      );
    }
  }
  return collector;
}

/** How many entries a BibTeX text holds, counted cheaply before it is read. */
export function countBibtexEntries(text: string): number {
  return (text.match(/@(?!string\b|comment\b|preamble\b)[A-Za-z]+\s*[{(]/gi) ?? []).length;
}
