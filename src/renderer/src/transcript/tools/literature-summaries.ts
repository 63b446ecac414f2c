// Literature reader and library tool calls reduced to what the literature card shows:
// tools recognised by name, output records found in any envelope, and the reading, PDF
// element and library summaries.
import {
  LIBRARY_SERVER_NAME,
  LIBRARY_TOOL_NAMES,
  LITERATURE_SERVER_NAME,
  LITERATURE_TOOL_NAMES,
} from "../../../../shared/agent-runtime/tool-names";
import { normalizeIdentity, toolPartUnder } from "./tool-identity";
import { asPositiveInteger, asString, isRecord, parseJsonText, type JsonRecord } from "./value-readers";

export type LiteratureAction = "search" | "read" | "format" | "save";

/**
 * One record for the result itself or for an element whose warnings go beyond plain omissions.
 * Both flags can be set at once.
 */
export interface PdfElementLimitation {
  caption: string;
  pageStart?: number;
  pageEnd?: number;
  tableStructureConflict: boolean;
  otherLimitations: boolean;
}

/**
 * Absent counts mean that the output did not report the list, whereas 0 means that it reported an
 * empty one. "incomplete" covers omissions, which are not listed among the limitations.
 */
export interface PdfElementsSummary {
  caption?: string;
  elementCount?: number;
  parsedPages?: number;
  checkedPages?: number;
  imageIncluded?: boolean;
  incomplete: boolean;
  limitations: PdfElementLimitation[];
}

export interface LiteratureSaveReceiptSummary {
  pendingCount: number;
  existingItemIds: string[];
  duplicateCount: number;
  otherCount: number;
}

export interface LiteratureToolSummary {
  action: LiteratureAction;
  query?: string;
  documentNames: string[];
  /**
   * Equals the number of names when there are any. A summary from buildLiteratureToolSummary
   * otherwise counts the requested ids, so it can be above zero with no names.
   */
  documentCount: number;
  passageCount?: number;
  pageStart?: number;
  pageEnd?: number;
  retrievalMode?: "bm25" | "fallback";
  hasMore?: boolean;
  error?: string;
  itemTitles?: string[];
  /** The number of references formatted, or of library items found or read. */
  resultCount?: number;
  /** The receipts of a save to the inbox. */
  saveReceipts?: LiteratureSaveReceiptSummary;
  pdfDownloaded?: boolean;
  pdfElements?: PdfElementsSummary;
}

/** Levels `collectOutputRecords` reads below the given value. */
export const OUTPUT_RECORD_DEPTH = 8;
/**
 * Counted in string length units before the ellipsis, so a shortened caption is 121 long.
 */
export const LIMITATION_CAPTION_CHARS = 120;

// ---- tool identities ----

function toolParts(server: string, identities: readonly (string | undefined)[]): string[] {
  const out: string[] = [];
  // Identities that do not belong to the server are dropped; the rest keep their order, which
  // decides the winner in pdfElementToolAction.
  for (const identity of identities) {
    const part = toolPartUnder(normalizeIdentity(identity), server);
    if (part !== undefined) out.push(part);
  }
  return out;
}

/**
 * One call may be reported under several identities; the first one that names a PDF element tool
 * decides.
 */
export function pdfElementToolAction(...identities: (string | undefined)[]): "search" | "read" | undefined {
  for (const part of toolParts(LITERATURE_SERVER_NAME, identities)) {
    if (part === LITERATURE_TOOL_NAMES.listPdfElements) return "search";
    if (part === LITERATURE_TOOL_NAMES.readPdfElement) return "read";
  }
  return undefined;
}

/** The library's PDF reading tool, in any reported form. */
export function isLiteratureLibraryPdfReadTool(identity: string | undefined): boolean {
  return toolPartUnder(normalizeIdentity(identity), LIBRARY_SERVER_NAME) === LIBRARY_TOOL_NAMES.readLibraryPdf;
}

/**
 * An identity under the library server that names none of these tools does not end the search; the
 * next identity is tried.
 */
export function getLiteratureLibraryToolAction(...identities: (string | undefined)[]): LiteratureAction | undefined {
  for (const identity of identities) {
    const part = toolPartUnder(normalizeIdentity(identity), LIBRARY_SERVER_NAME);
    if (part === undefined) continue;
    if (
      part === LIBRARY_TOOL_NAMES.formatReferences ||
      part === LIBRARY_TOOL_NAMES.formatCitationDocument ||
      part === LIBRARY_TOOL_NAMES.prepareLatexBundle
    )
      return "format";
    if (part === LIBRARY_TOOL_NAMES.searchLibrary) return "search";
    if (isLiteratureLibraryPdfReadTool(identity) || part === LIBRARY_TOOL_NAMES.readLibraryAbstract) return "read";
    if (part === LIBRARY_TOOL_NAMES.saveToInbox) return "save";
  }
  return undefined;
}

export function isLiteratureLibraryAcquirePdfTool(...identities: (string | undefined)[]): boolean {
  return toolParts(LIBRARY_SERVER_NAME, identities).includes(LIBRARY_TOOL_NAMES.acquirePdf);
}

export function isLiteratureReadDocumentTool(...identities: (string | undefined)[]): boolean {
  // Covers reading and searching of documents alike; one matching identity is enough.
  return toolParts(LITERATURE_SERVER_NAME, identities).some(
    (part) => part === LITERATURE_TOOL_NAMES.readDocuments || part === LITERATURE_TOOL_NAMES.searchDocuments,
  );
}

// ---- output records ----

export function collectOutputRecords(value: unknown, depth = 0, out: JsonRecord[] = []): JsonRecord[] {
  // The given value is depth 0, so values down to depth 8 are read and deeper ones are dropped
  // without an error. Lists and JSON strings each use a level: in a list holding a text block, the
  // list is 0, the block 1, its text 2 and the parsed record 3.
  if (depth > OUTPUT_RECORD_DEPTH) return out;
  if (Array.isArray(value)) {
    for (const entry of value) collectOutputRecords(entry, depth + 1, out);
  } else if (typeof value === "string") {
    // Text that does not parse adds nothing, so plain prose in an output is passed over.
    const parsed = parseJsonText(value);
    if (parsed !== undefined) collectOutputRecords(parsed, depth + 1, out);
  } else if (isRecord(value)) {
    // A record is added before its contents, so outer envelopes precede what they wrap. The
    // callers take the first match with find() and depend on this order.
    out.push(value);
    if (value.structuredContent !== undefined) collectOutputRecords(value.structuredContent, depth + 1, out);
    if (value.result !== undefined) collectOutputRecords(value.result, depth + 1, out);
    // A content list is walked directly, so its entries are one level below the record, not two.
    // Content that is not a list is followed only on a record of type "content".
    if (Array.isArray(value.content)) for (const entry of value.content) collectOutputRecords(entry, depth + 1, out);
    else if (value.type === "content" && value.content !== undefined)
      collectOutputRecords(value.content, depth + 1, out);
    if (value.type === "text" && value.text !== undefined) collectOutputRecords(value.text, depth + 1, out);
  }
  return out;
}

/**
 * Having any one of these keys marks a record as a tool's own output, so adding a key that
 * envelopes also carry would make an envelope match first.
 */
const LITERATURE_OUTPUT_KEYS = [
  "document",
  "documents",
  "passages",
  "passage",
  "elements",
  "items",
  "references",
  "receipts",
  "nextCursor",
] as const;

/** A record that is a literature tool's own output, not an envelope around it. */
export function isLiteratureOutputRecord(record: JsonRecord): boolean {
  // The keys count by presence, so a nextCursor of null is enough. An error must be a record: an
  // envelope with a plain string as its error does not match through it.
  return (
    LITERATURE_OUTPUT_KEYS.some((key) => Object.hasOwn(record, key)) ||
    isRecord(record.error) ||
    typeof record.itemId === "string"
  );
}

/** The presentation part of an output record. */
export function presentationRecord(record: JsonRecord): JsonRecord | undefined {
  return isRecord(record.presentation) ? record.presentation : undefined;
}

/**
 * Names come in order of first appearance, the single document before the list, and repeated names
 * are kept once.
 */
export function documentNamesFromOutput(output: JsonRecord | undefined): string[] {
  if (output === undefined) return [];
  const names: string[] = [];
  const add = (value: unknown) => {
    const name = isRecord(value) ? asString(value.name) : undefined;
    if (name !== undefined && !names.includes(name)) names.push(name);
  };
  add(output.document);
  if (Array.isArray(output.documents)) output.documents.forEach(add);
  return names;
}

/**
 * The smallest start and the largest end are found independently: pages 3 to 5 and 1 to 2 give 1
 * to 5. Entries that are not records, and page values the reader rejects, are passed over.
 */
function pageRange(items: readonly unknown[]): { pageStart?: number; pageEnd?: number } {
  let pageStart: number | undefined;
  let pageEnd: number | undefined;
  for (const item of items) {
    if (!isRecord(item)) continue;
    const start = asPositiveInteger(item.pageStart);
    const end = asPositiveInteger(item.pageEnd);
    if (start !== undefined && (pageStart === undefined || start < pageStart)) pageStart = start;
    if (end !== undefined && (pageEnd === undefined || end > pageEnd)) pageEnd = end;
  }
  // A bound that was not found is left out as a key rather than set to undefined, so spreading the
  // result adds no empty fields.
  const out: { pageStart?: number; pageEnd?: number } = {};
  if (pageStart !== undefined) out.pageStart = pageStart;
  if (pageEnd !== undefined) out.pageEnd = pageEnd;
  return out;
}

function passagesOf(output: JsonRecord | undefined): unknown[] {
  if (output === undefined) return [];
  // A passages list wins over a single passage even when it is empty.
  if (Array.isArray(output.passages)) return output.passages;
  return isRecord(output.passage) ? [output.passage] : [];
}

export function pageRangeFromOutput(output: JsonRecord | undefined): { pageStart?: number; pageEnd?: number } {
  return pageRange(passagesOf(output));
}

function errorMessage(output: JsonRecord | undefined): string | undefined {
  return output !== undefined && isRecord(output.error) ? asString(output.error.message) : undefined;
}

/**
 * Tells three cases apart: no nextCursor key gives undefined, null gives false, and a cursor value
 * gives true.
 */
function hasMoreOf(output: JsonRecord | undefined): boolean | undefined {
  return output !== undefined && Object.hasOwn(output, "nextCursor") ? output.nextCursor !== null : undefined;
}

/**
 * Takes the input either bare or wrapped in an "arguments" record; anything that is not a record
 * becomes an empty one, so callers can read fields without a check.
 */
function unwrapArguments(input: unknown): JsonRecord {
  if (!isRecord(input)) return {};
  return isRecord(input.arguments) ? input.arguments : input;
}

function retrievalMode(value: unknown): "bm25" | "fallback" | undefined {
  return value === "bm25" || value === "fallback" ? value : undefined;
}

/** The summary of a reading or search of documents. */
export function buildLiteratureToolSummary(input: unknown, output: unknown): LiteratureToolSummary {
  // Each field is taken from the presentation part first and from the tool's own output second,
  // field by field, so a partial presentation is filled in rather than discarded.
  const args = unwrapArguments(input);
  const records = collectOutputRecords(output);
  // The presentation may sit on a different record than the tool's own output, so the two are
  // looked up separately. The empty record as default lets the later reads simply find nothing.
  const presentation = records.map(presentationRecord).find((record) => record !== undefined) ?? {};
  const own = records.find(isLiteratureOutputRecord);
  const query = asString(args.query);
  const presented = Array.isArray(presentation.documentNames)
    ? presentation.documentNames.filter((name): name is string => typeof name === "string" && name !== "")
    : [];
  // An empty or unusable list of presented names falls back to the output's documents.
  const documentNames = presented.length > 0 ? presented : documentNamesFromOutput(own);
  // The requested ids serve only as a count and are never shown as names.
  const requested = Array.isArray(args.documentIds)
    ? args.documentIds.filter((id) => typeof id === "string")
    : typeof args.documentId === "string"
      ? [args.documentId]
      : [];
  // A query alone makes this a search. With three ids in documentIds and no names found,
  // documentNames is empty and documentCount is 3.
  const summary: LiteratureToolSummary = {
    action: query !== undefined ? "search" : "read",
    documentNames,
    documentCount: documentNames.length > 0 ? documentNames.length : requested.length,
  };
  if (query !== undefined) summary.query = query;
  // The fallback counts just the entries that are records. An empty passages list gives 0, which
  // is still reported because only undefined is left out.
  const passageCount =
    asPositiveInteger(presentation.passageCount) ??
    (own !== undefined && Array.isArray(own.passages) ? own.passages.filter(isRecord).length : undefined);
  if (passageCount !== undefined) summary.passageCount = passageCount;
  const mode = retrievalMode(presentation.retrievalMode) ?? retrievalMode(own?.retrievalMode);
  if (mode !== undefined) summary.retrievalMode = mode;
  const passages = pageRangeFromOutput(own);
  // Each bound falls back on its own, so a presented start can be combined with an end taken from
  // the passages.
  const pageStart = asPositiveInteger(presentation.pageStart) ?? passages.pageStart;
  const pageEnd = asPositiveInteger(presentation.pageEnd) ?? passages.pageEnd;
  if (pageStart !== undefined) summary.pageStart = pageStart;
  if (pageEnd !== undefined) summary.pageEnd = pageEnd;
  // The type test keeps a presented false; the cursor is consulted only when the presentation has
  // no boolean here.
  const hasMore = typeof presentation.hasMore === "boolean" ? presentation.hasMore : hasMoreOf(own);
  if (hasMore !== undefined) summary.hasMore = hasMore;
  const error = errorMessage(own);
  if (error !== undefined) summary.error = error;
  return summary;
}

/**
 * Dropped for a listing only. When reading an element, the truncated caption marks the result
 * incomplete instead, and the truncated table preview counts as another limitation.
 */
const SEARCH_IGNORED_WARNINGS = new Set([
  "Caption is truncated; inspect the source PDF for the complete text.",
  "Table preview is truncated; inspect the source PDF for the complete text.",
]);
/**
 * Either code sets tableStructureConflict on the item that carries it.
 */
const TABLE_CONFLICT_WARNINGS = new Set(["span-conflicts-with-source-rows", "span-conflicts-with-source-columns"]);
/**
 * Warnings are matched as whole strings, so any change in the wording turns an omission into an
 * "other" limitation.
 */
export const PDF_ELEMENT_OMISSION_WARNINGS: ReadonlySet<string> = new Set([
  "No cells or image are available; caption alone is not detailed evidence.",
  "Some checked pages have no usable Structure cache. Open Structure and parse those pages before concluding that they contain no figures or tables.",
  "The cached image could not be prepared for the model; inspect the source PDF.",
  "No cached image is available; caption or extracted text cannot replace visual evidence.",
  "Notes or unassigned text exceed this response budget; inspect the source PDF.",
  "Leading rows or merged labels exceed the context budget; inspect earlier batches and the source PDF for labels.",
  "Some source rows exceed the response budget and are listed in omittedRows; do not treat this as complete table evidence.",
]);
/**
 * Consulted only for the "read" action, in addition to the shared omission warnings.
 */
const READ_OMISSION_WARNINGS = new Set([
  "Caption is truncated; inspect the source PDF for the complete text.",
  "Part title is truncated; inspect the source PDF for the complete text.",
]);

function limitationCaption(value: unknown): string {
  const caption = typeof value === "string" ? value : "";
  // A caption of exactly 120 is kept whole; one of 121 loses its last unit and gains the ellipsis.
  return caption.length > LIMITATION_CAPTION_CHARS ? `${caption.slice(0, LIMITATION_CAPTION_CHARS)}…` : caption;
}

/** The summary of a PDF figure and table listing or reading. */
export function buildPdfElementToolSummary(action: "search" | "read", output: unknown): LiteratureToolSummary {
  const own = collectOutputRecords(output).find(isLiteratureOutputRecord);
  const documentNames = documentNamesFromOutput(own);
  const summary: LiteratureToolSummary = { action, documentNames, documentCount: documentNames.length };
  // Undefined when there is no elements list, as opposed to an empty list; the page range and
  // elementCount below rely on the difference.
  const elements = own !== undefined && Array.isArray(own.elements) ? own.elements.filter(isRecord) : undefined;
  // A listing takes its range from its elements, a reading from the output record itself. An empty
  // listing gives no range and does not fall back to the record.
  const range = pageRange(elements ?? (own === undefined ? [] : [own]));
  if (range.pageStart !== undefined) summary.pageStart = range.pageStart;
  if (range.pageEnd !== undefined) summary.pageEnd = range.pageEnd;
  const coverage = own !== undefined && isRecord(own.coverage) ? own.coverage : undefined;
  // Starts from the coverage; the warnings below can only turn it to true, never back.
  let incomplete = Array.isArray(coverage?.unavailablePages) && coverage.unavailablePages.length > 0;
  const limitations: PdfElementLimitation[] = [];
  // The output record comes first, so warnings on the result as a whole are judged like those on a
  // single element.
  const items: JsonRecord[] = own === undefined ? [] : [own, ...(elements ?? [])];
  for (const item of items) {
    let tableStructureConflict = false;
    let otherLimitations = false;
    for (const warning of Array.isArray(item.warnings) ? item.warnings : []) {
      // The cast satisfies the type checker only. A warning that is not a string matches none of
      // the sets and ends up as an other limitation.
      if (action === "search" && SEARCH_IGNORED_WARNINGS.has(warning as string)) continue;
      // Each warning takes one branch: a table conflict, an omission that marks the whole result
      // incomplete, or anything else as an other limitation.
      if (TABLE_CONFLICT_WARNINGS.has(warning as string)) tableStructureConflict = true;
      else if (
        PDF_ELEMENT_OMISSION_WARNINGS.has(warning as string) ||
        (action === "read" && READ_OMISSION_WARNINGS.has(warning as string))
      )
        incomplete = true;
      else otherLimitations = true;
    }
    // An item with nothing but omissions or ignored warnings gets no entry here; the omissions
    // show through the incomplete flag.
    if (!tableStructureConflict && !otherLimitations) continue;
    const limitation: PdfElementLimitation = {
      caption: limitationCaption(item.caption),
      tableStructureConflict,
      otherLimitations,
      ...pageRange([item]),
    };
    limitations.push(limitation);
  }
  const hasMore = hasMoreOf(own);
  if (hasMore !== undefined) summary.hasMore = hasMore;
  const error = errorMessage(own);
  if (error !== undefined) summary.error = error;
  const pdfElements: PdfElementsSummary = { incomplete, limitations };
  // The caption of the result itself is passed on uncut, unlike the ones in the limitations.
  if (typeof own?.caption === "string") pdfElements.caption = own.caption;
  if (elements !== undefined) pdfElements.elementCount = elements.length;
  // Coverage lists hold pages, and only their lengths are kept.
  if (Array.isArray(coverage?.parsedPages)) pdfElements.parsedPages = coverage.parsedPages.length;
  if (Array.isArray(coverage?.checkedPages)) pdfElements.checkedPages = coverage.checkedPages.length;
  if (typeof own?.imageIncluded === "boolean") pdfElements.imageIncluded = own.imageIncluded;
  summary.pdfElements = pdfElements;
  return summary;
}

// ---- library ----

export function itemTitlesFromResult(records: readonly JsonRecord[]): string[] {
  // The first record with an items list decides, even if the list is empty or has no titles; the
  // single-item form below is then not tried.
  const withItems = records.find((record) => Array.isArray(record.items));
  if (withItems !== undefined) {
    return (withItems.items as unknown[])
      .filter(isRecord)
      .map((item) => asString(item.title))
      .filter((title): title is string => title !== undefined);
  }
  // Covers an output that describes one item directly, recognised by its itemId.
  const single = records.find((record) => typeof record.itemId === "string");
  const title = single === undefined ? undefined : asString(single.title);
  return title === undefined ? [] : [title];
}

export function resultCountFromOutput(action: LiteratureAction, records: readonly JsonRecord[]): number | undefined {
  // Saving has no result count, since its outcome is told by the receipts.
  const key = action === "format" ? "references" : action === "search" || action === "read" ? "items" : undefined;
  if (key === undefined) return undefined;
  const found = records.find((record) => Array.isArray(record[key]));
  // Counts all entries of the list, including ones without a title, so it can exceed the number of
  // item titles.
  return found === undefined ? undefined : (found[key] as unknown[]).length;
}

export interface LiteratureSaveReceipt {
  kind: string;
  id: string;
  state: string;
}

/**
 * Receipts are the same when kind and id agree; the counts of states are taken after removing
 * repeats, and the repeats are reported as their own number.
 */
export function summarizeLiteratureSaveReceipts(
  receipts: readonly LiteratureSaveReceipt[],
): LiteratureSaveReceiptSummary {
  const distinct = new Map<string, LiteratureSaveReceipt>();
  // The separator keeps kind "a" with id "bc" apart from kind "ab" with id "c". A later receipt
  // overwrites an earlier one, so the last reported state counts.
  for (const receipt of receipts) distinct.set(`${receipt.kind}\u0000${receipt.id}`, receipt);
  const kept = [...distinct.values()];
  const pending = kept.filter((receipt) => receipt.kind === "candidate" && receipt.state === "pending");
  const present = kept.filter((receipt) => receipt.kind === "item" && receipt.state === "present");
  // Four receipts, candidate 1 pending twice, item 7 present and item 8 in another state, leave
  // three distinct ones: one pending, existing id 7, one duplicate and one other.
  return {
    pendingCount: pending.length,
    existingItemIds: present.map((receipt) => receipt.id),
    duplicateCount: receipts.length - kept.length,
    otherCount: kept.length - pending.length - present.length,
  };
}

function receiptsOf(records: readonly JsonRecord[]): LiteratureSaveReceipt[] | undefined {
  const found = records.find((record) => Array.isArray(record.receipts));
  // Undefined means that no receipts list was reported; an empty list still leads to a summary,
  // with zero counts.
  if (found === undefined) return undefined;
  // Malformed receipts are dropped before the summary, so they appear in none of its counts, not
  // even otherCount.
  return (found.receipts as unknown[]).filter(
    (receipt): receipt is LiteratureSaveReceipt =>
      isRecord(receipt) &&
      typeof receipt.kind === "string" &&
      typeof receipt.id === "string" &&
      typeof receipt.state === "string",
  );
}

/** Whether a PDF acquisition reports that it obtained the PDF. */
function reportsPdfDownloaded(records: readonly JsonRecord[]): boolean {
  // Any one record is enough, and a reported attachment with a string id counts as much as an
  // explicit flag.
  return records.some(
    (record) =>
      record.pdfDownloaded === true ||
      record.downloaded === true ||
      (isRecord(record.attachment) && typeof record.attachment.id === "string"),
  );
}

/** The summary of a library call: its action, query, items, counts and, for a PDF acquisition, whether it got the PDF. */
export function buildLiteratureLibraryToolSummary(
  action: LiteratureAction,
  input: unknown,
  output: unknown,
  acquiresPdf = false,
): LiteratureToolSummary {
  const args = unwrapArguments(input);
  const records = collectOutputRecords(output);
  // Supplies the documents, the cursor and the first choice of error. Titles, counts and receipts
  // search all the records instead, as they may sit on another one.
  const own = records.find(isLiteratureOutputRecord);
  const documentNames = documentNamesFromOutput(own);
  const summary: LiteratureToolSummary = { action, documentNames, documentCount: documentNames.length };
  const query = asString(args.query);
  if (query !== undefined) summary.query = query;
  const titles = itemTitlesFromResult(records);
  if (titles.length > 0) summary.itemTitles = titles;
  const count = resultCountFromOutput(action, records);
  if (count !== undefined) summary.resultCount = count;
  // Receipts in the output of any other action are ignored.
  const receipts = action === "save" ? receiptsOf(records) : undefined;
  if (receipts !== undefined) summary.saveReceipts = summarizeLiteratureSaveReceipts(receipts);
  // Set only for an acquisition, so false means that no PDF was reported, while a missing field
  // means that the call was not one.
  if (acquiresPdf) summary.pdfDownloaded = reportsPdfDownloaded(records);
  const hasMore = hasMoreOf(own);
  if (hasMore !== undefined) summary.hasMore = hasMore;
  // The fallback matters when the tool's own record has no readable error message but a later
  // record carries one.
  const error = errorMessage(own) ?? records.map(errorMessage).find((message) => message !== undefined);
  if (error !== undefined) summary.error = error;
  return summary;
}
