// The detail builders of ordinary tool calls: generic input and output, commands, file
// edits, fetches, tool searches, written files and memory tools.
import type { ToolActivity } from "@vexa/session-model";
import { z } from "zod";
import { MEMORY_TOOL_SUFFIXES } from "../../../../shared/agent-runtime/tool-names";
import { identityTranslate, type Translate } from "../../composer/translate";
import { formatByteSize } from "../../ui/formatters";
import { getMemoryToolSuffix, isVexaInternalToolIdentity, readArtifactWriteFilename } from "./activity-recognizers";
import { getNotebookMemoryToolDisplayName } from "./notebook-tools";
import {
  changedMiddle,
  createCodeSection,
  details,
  LCS_CELL_LIMIT,
  presentSections,
  type DiffSection,
  type ToolActivityDetails,
  type ToolSummaryField,
} from "./tool-detail-types";
import { formatActivityToolName } from "./tool-labels";
import {
  asRecord,
  basename,
  collectToolTexts,
  getOutputText,
  getRecordNumber,
  getRecordString,
  isRecord,
  languageFromPath,
  parseJsonText,
  searchEnvelope,
  stringifyRaw,
  trimDetail,
  type JsonRecord,
} from "./value-readers";

export function getToolDisplayName(activity: ToolActivity, t: Translate = identityTranslate): string {
  return formatActivityToolName(activity, t);
}

/** The row's subtitle candidate: the first location's path, else the trimmed title. */
function genericSubtitle(activity: ToolActivity, displayName: string): string | undefined {
  const candidate = trimDetail(activity.toolLocations?.[0]?.path) ?? trimDetail(activity.title);
  // A subtitle must add something to the row: a candidate that repeats the display name or the
  // provider's tool name, or that is an internal tool identity, is dropped. The title is not tried
  // again when the path is the one dropped.
  if (
    candidate === undefined ||
    candidate === displayName ||
    candidate === trimDetail(activity.providerToolName) ||
    isVexaInternalToolIdentity(candidate)
  )
    return undefined;
  return candidate;
}

/**
 * Builds details for a call by showing its raw input and its output. buildMemoryDetails takes its
 * sections from here, so a change to them shows up in memory rows too.
 */
export function buildGenericDetails(
  activity: ToolActivity,
  t: Translate = identityTranslate,
): ToolActivityDetails | undefined {
  const displayName = getToolDisplayName(activity, t);
  const output = getOutputText(activity);
  const subtitle = genericSubtitle(activity, displayName);
  // A read shows only what was read, not its input. The output's own language wins over the one
  // derived from the path, and a read without content has no details at all, even if it has input.
  if (activity.toolKind === "read") {
    const path = activity.toolLocations?.[0]?.path;
    const content = createCodeSection("Content", output?.text, {
      language: output?.language ?? languageFromPath(path),
    });
    return content === undefined ? undefined : details(displayName, [content], { subtitle });
  }
  const sections = presentSections(
    createCodeSection("Input", stringifyRaw(activity.rawInput), { language: "json" }),
    createCodeSection("Output", output?.text, { language: output?.language }),
  );
  return sections.length === 0 ? undefined : details(displayName, sections, { subtitle });
}

/** The command an execute call ran, from its input. */
export function getCommandText(activity: Pick<ToolActivity, "rawInput">): string | undefined {
  const input = asRecord(activity.rawInput);
  const args = asRecord(input.arguments);
  // The top level of the input is searched in full before the nested arguments, and within each
  // record "command" comes before "cmd" and "script". So { cmd: "ls", arguments: { command: "pwd"
  // } } gives "ls".
  for (const record of [input, args]) {
    for (const key of ["command", "cmd", "script"]) {
      const value = record[key];
      // A command given as separate words is joined for display: ["git", "status"] becomes "git
      // status". Quoting is not restored, so the text shows what ran and need not work when pasted
      // into a shell.
      if (Array.isArray(value) && value.every((part) => typeof part === "string")) return trimDetail(value.join(" "));
      const text = trimDetail(value);
      if (text !== undefined) return text;
    }
  }
  return undefined;
}

export function buildExecuteDetails(
  activity: ToolActivity,
  t: Translate = identityTranslate,
): ToolActivityDetails | undefined {
  const command = getCommandText(activity);
  const output = getOutputText(activity);
  const sections = presentSections(
    createCodeSection("Command", command, { language: "bash" }),
    createCodeSection("Output", output?.text, { language: output?.language }),
  );
  // A call with neither a command nor output has no details, even when an exit code is known.
  if (sections.length === 0) return undefined;
  const code = activity.terminalExitCode;
  // The number check, rather than a truthiness test, keeps exit code 0, so a successful command is
  // labelled "exit 0".
  return details(getToolDisplayName(activity, t), sections, {
    subtitle: command,
    metaLabel: typeof code === "number" ? t("exit {{code}}", { code }) : undefined,
  });
}

export interface ToolDiff {
  path: string;
  oldText: string | null;
  newText: string;
}

/**
 * Keeps the diff entries in the order they were reported and does not merge those of the same
 * file. Missing content counts as an empty list.
 */
export function collectDiffs(activity: Pick<ToolActivity, "toolContent">): ToolDiff[] {
  const out: ToolDiff[] = [];
  for (const entry of activity.toolContent ?? [])
    if (entry.type === "diff") out.push({ path: entry.path, oldText: entry.oldText, newText: entry.newText });
  return out;
}

/**
 * Splits a text so that line counts match what a reader sees. Null and the empty text have no
 * lines, and a final line break does not open another one: "a\nb\n" gives two lines. Both kinds of
 * line break split alike, so a change from \r\n to \n alone counts as no change.
 */
function lines(text: string | null): string[] {
  if (text === null || text === "") return [];
  const split = text.split(/\r?\n/);
  if (split[split.length - 1] === "") split.pop();
  return split;
}

/** Added and removed lines between two texts: a longest common subsequence of lines, past a size limit the lines outside the common start and end. */
export function countDiffLines(oldText: string | null, newText: string): { added: number; removed: number } {
  // Here a holds the old lines and b the new ones, both without the common start and end, so a
  // small edit in a long file needs only a small table.
  const { removed: a, added: b } = changedMiddle(lines(oldText), lines(newText));
  // With one side empty there is nothing in common to look for. Past the cell limit the comparison
  // is skipped to bound its cost, and each line of the middle counts as changed, so the numbers
  // may be higher than a full comparison would give.
  if (a.length === 0 || b.length === 0 || a.length * b.length > LCS_CELL_LIMIT)
    return { added: b.length, removed: a.length };
  // Two rows stand in for the whole table, since a cell needs only the row above and the cell to
  // its left. Typed arrays start at zero, and index 0 is never written, so it remains the zero of
  // an empty prefix.
  let previous = new Uint32Array(b.length + 1);
  let current = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i += 1) {
    // A cell holds the length of the longest common subsequence of the first i old and first j new
    // lines. For old lines p, q, r and new lines x, q, y the last cell is 1, which gives 2 added
    // and 2 removed.
    for (let j = 1; j <= b.length; j += 1)
      current[j] = a[i - 1] === b[j - 1] ? previous[j - 1]! + 1 : Math.max(previous[j]!, current[j - 1]!);
    // After the swap, previous holds the finished row, which is why the result is read from
    // previous below. Old values left in current do no harm, because each cell is written before
    // its right neighbour reads it.
    [previous, current] = [current, previous];
  }
  const common = previous[b.length]!;
  return { added: b.length - common, removed: a.length - common };
}

/**
 * The second sign is the typographic minus, not the hyphen on the keyboard, so code that compares
 * or parses this label has to use the same character.
 */
export function formatDiffMeta(added: number, removed: number): string {
  return `+${added} −${removed}`;
}

export function buildDiffDetails(
  activity: ToolActivity,
  t: Translate = identityTranslate,
): ToolActivityDetails | undefined {
  const diffs = collectDiffs(activity);
  if (diffs.length === 0) return undefined;
  let added = 0;
  let removed = 0;
  // The callback also adds each diff's counts to the totals, so added and removed are complete
  // only once the map has run; the meta label below relies on that.
  const sections = diffs.map((diff): DiffSection => {
    const counts = countDiffLines(diff.oldText, diff.newText);
    added += counts.added;
    removed += counts.removed;
    const section: DiffSection = {
      kind: "diff",
      label: basename(diff.path),
      path: diff.path,
      oldText: diff.oldText,
      newText: diff.newText,
      addedLines: counts.added,
      removedLines: counts.removed,
    };
    const language = languageFromPath(diff.path);
    if (language !== undefined) section.language = language;
    return section;
  });
  // Runtimes may report an edit as one diff per hunk, several of them for the same file.
  const files = new Set(diffs.map((diff) => diff.path));
  // Distinct paths are counted, not diffs: three hunks of one file show its path, while hunks in
  // two files show "2 files". Each hunk still gets its own section. The index is in range because
  // an empty list returned earlier.
  const subtitle = files.size === 1 ? diffs[0]!.path : t("{{count}} files", { count: files.size });
  return details(getToolDisplayName(activity, t), sections, { subtitle, metaLabel: formatDiffMeta(added, removed) });
}

/**
 * The whole title has to be the word "fetch" and one web address. Further words after the address
 * make the match fail, as \S+ stops at a space and $ expects the end.
 */
const FETCH_TITLE = /^fetch\s+(https?:\/\/\S+)$/i;

/**
 * Takes the address from the input and falls back to the title, which covers calls whose input
 * carries no url.
 */
export function getFetchUrl(activity: Pick<ToolActivity, "rawInput" | "title">): string | undefined {
  const url = trimDetail(asRecord(activity.rawInput).url);
  if (url !== undefined) return url;
  return FETCH_TITLE.exec(activity.title.trim())?.[1];
}

export function getFetchPrompt(activity: Pick<ToolActivity, "rawInput">): string | undefined {
  return trimDetail(asRecord(activity.rawInput).prompt);
}

/**
 * The address is required: without one there are no details, whatever the output holds.
 */
export function buildFetchDetails(activity: ToolActivity): ToolActivityDetails | undefined {
  const url = getFetchUrl(activity);
  if (url === undefined) return undefined;
  const prompt = getFetchPrompt(activity);
  const output = getOutputText(activity);
  let sections = presentSections(
    createCodeSection("Prompt", prompt),
    createCodeSection("Result", output?.text, { language: output?.language }),
  );
  // With no section to show, the request itself is displayed as JSON, so a fetch with a known
  // address can be opened before its result arrives.
  if (sections.length === 0) {
    const request = JSON.stringify(prompt === undefined ? { url } : { url, prompt }, null, 2);
    sections = presentSections(createCodeSection("Request", request, { language: "json" }));
  }
  return details("Web Fetch", sections, { subtitle: url });
}

/**
 * The g flag is required, since matchAll throws on a regular expression without it. Sharing the
 * constant between calls is fine because matchAll works on a copy and leaves lastIndex alone.
 */
const TOOL_REFERENCE = /\bmcp__[\w-]+__[\w-]+\b/g;

/** The names of the tools a tool search found. */
export function extractFoundTools(text: string): string[] {
  const parsed = parseJsonText(text);
  const names: string[] = [];
  const add = (name: unknown) => {
    const value = trimDetail(name);
    // Repeated names are dropped and the order of first appearance is kept, which is also the
    // order in the subtitle.
    if (value !== undefined && !names.includes(value)) names.push(value);
  };
  // The list may be the parsed value itself or sit under tools, matches or results. The first of
  // these keys that is neither null nor undefined is taken, even if its value is no list.
  const list = Array.isArray(parsed)
    ? parsed
    : isRecord(parsed)
      ? (parsed.tools ?? parsed.matches ?? parsed.results)
      : undefined;
  // The raw text is scanned for tool references only when no list was found. A list that is empty
  // yields no names and does not lead to the scan.
  if (Array.isArray(list)) for (const entry of list) add(isRecord(entry) ? (entry.name ?? entry.tool_name) : entry);
  else for (const match of text.matchAll(TOOL_REFERENCE)) add(match[0]);
  return names;
}

export function buildToolSearchDetails(activity: ToolActivity): ToolActivityDetails | undefined {
  const output = getOutputText(activity);
  const section = createCodeSection("Tools found", output?.text, { language: output?.language });
  if (section === undefined || output === undefined) return undefined;
  const found = extractFoundTools(output.text);
  return details("Tool search", [section], { subtitle: found.length === 0 ? undefined : found.join(", ") });
}

// ---- written files ----

function acceptArtifact(record: JsonRecord): JsonRecord | undefined {
  return isRecord(record.artifact) ? record.artifact : undefined;
}

/** The artefact record of a write result, at most four levels below the value. */
export function extractArtifactRecord(value: unknown): JsonRecord | undefined {
  return searchEnvelope(value, {
    accept: acceptArtifact,
    nested: ["result", "structuredContent"],
    maxDepth: 4,
    textBlocksOnly: true,
  });
}

/**
 * The raw output is preferred; the text blocks are a fallback, and the first one holding an
 * artefact record wins.
 */
export function extractArtifactOutput(activity: ToolActivity): JsonRecord | undefined {
  return (
    extractArtifactRecord(activity.rawOutput) ??
    collectToolTexts(activity)
      .map(extractArtifactRecord)
      .find((record) => record !== undefined)
  );
}

export function buildArtifactDetails(
  activity: ToolActivity,
  t: Translate = identityTranslate,
): ToolActivityDetails | undefined {
  const output = extractArtifactOutput(activity);
  const name = readArtifactWriteFilename(activity);
  const path = getRecordString(output, "path");
  // Either the requested filename or the path from the output is enough. A write that has not
  // reported its output yet can therefore be shown by its filename alone.
  if (name === undefined && path === undefined) return undefined;
  const mimeType =
    getRecordString(activity.rawInput, "mimeType") ??
    getRecordString(output, "mimeType") ??
    getRecordString(output, "content_type");
  // The size is used twice, as a field and as the row's meta label, so both are left out together
  // when it is undefined.
  const size = formatByteSize(getRecordNumber(output, "size", "size_bytes"));
  const fields: ToolSummaryField[] = [];
  if (mimeType !== undefined) fields.push({ label: t("Type"), value: mimeType });
  if (size !== undefined) fields.push({ label: t("Size"), value: size });
  if (path !== undefined) fields.push({ label: t("Path"), value: path, expandable: true });
  const summary = {
    title: mimeType?.startsWith("image/") === true ? t("Tool output image") : t("File"),
    subtitle: name ?? path,
    fields,
  } as { title: string; subtitle?: string; fields: ToolSummaryField[]; error?: string };
  // A failed write shows its output text as the error and the plain word only when there is no
  // output text.
  if (activity.status === "failed") summary.error = getOutputText(activity)?.text ?? t("Failed");
  return details("Write file", [{ kind: "summary", summary, file: true }], { subtitle: name ?? path, metaLabel: size });
}

// ---- memory ----

const memoryRecordSchema = z.looseObject({ id: z.string(), content: z.string() });
/** A memory as the memory tools give it back. */
export const memoryAgentResultSchema = z.looseObject({ memory: memoryRecordSchema });
/** The answer of a remember call: its status and the memory it saved. */
export const memoryAgentRememberResultSchema = z.looseObject({ status: z.string(), memory: memoryRecordSchema });

/**
 * The remember shape has to be tried first. The other schema is loose and ignores extra keys, so
 * it would also accept a remember answer and let a memory with status "rejected" through.
 */
function acceptMemory(record: JsonRecord): JsonRecord | undefined {
  const remember = memoryAgentRememberResultSchema.safeParse(record);
  if (remember.success) return remember.data.status === "rejected" ? undefined : (remember.data.memory as JsonRecord);
  const result = memoryAgentResultSchema.safeParse(record);
  return result.success ? (result.data.memory as JsonRecord) : undefined;
}

/** The memory a memory tool reports, at most five levels below the value. */
export function parseMemoryResult(value: unknown): JsonRecord | undefined {
  return searchEnvelope(value, {
    accept: acceptMemory,
    nested: ["structuredContent", "result", "memory"],
    maxDepth: 5,
    textBlocksOnly: true,
  });
}

export const ABOUT_YOU_CATEGORY_NAME = "About you";

/**
 * The category may be a record with a name, a separate categoryName or a plain string, tried in
 * that order: { category: { name: "Work" } } and { category: "Work" } both give "Work".
 */
export function getSavedMemoryCategoryName(memory: JsonRecord | undefined): string | undefined {
  if (memory === undefined) return undefined;
  return getRecordString(memory.category, "name") ?? trimDetail(memory.categoryName) ?? trimDetail(memory.category);
}

const MEMORY_TOOL_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  [MEMORY_TOOL_SUFFIXES.search]: "Search memories",
  [MEMORY_TOOL_SUFFIXES.remember]: "Remember",
};

export function getMemoryToolDisplayName(activity: ToolActivity): string | undefined {
  const suffix = getMemoryToolSuffix(activity);
  if (suffix === undefined) return undefined;
  // The notebook's name for the tool comes first, then the table. A suffix missing from the table
  // leaves the name undefined, and buildMemoryDetails then returns nothing.
  return getNotebookMemoryToolDisplayName(activity.providerToolName) ?? MEMORY_TOOL_DISPLAY_NAMES[suffix];
}

/**
 * Reuses the generic sections but replaces the name and subtitle: a search shows its query, a
 * remember call the category of the saved memory. A memory tool with another suffix gets no
 * subtitle.
 */
export function buildMemoryDetails(
  activity: ToolActivity,
  t: Translate = identityTranslate,
): ToolActivityDetails | undefined {
  const suffix = getMemoryToolSuffix(activity);
  const name = getMemoryToolDisplayName(activity);
  const generic = buildGenericDetails(activity, t);
  if (suffix === undefined || name === undefined || generic === undefined) return undefined;
  let subtitle: string | undefined;
  if (suffix === MEMORY_TOOL_SUFFIXES.search) subtitle = trimDetail(asRecord(activity.rawInput).query);
  if (suffix === MEMORY_TOOL_SUFFIXES.remember) {
    const memory =
      parseMemoryResult(activity.rawOutput) ??
      collectToolTexts(activity)
        .map(parseMemoryResult)
        .find((record) => record !== undefined);
    const category = getSavedMemoryCategoryName(memory);
    // Only the fixed category name is translated; another category's name is shown as stored.
    subtitle = category === ABOUT_YOU_CATEGORY_NAME ? t(ABOUT_YOU_CATEGORY_NAME) : category;
  }
  return details(name, generic.sections, { subtitle, metaLabel: generic.metaLabel });
}
