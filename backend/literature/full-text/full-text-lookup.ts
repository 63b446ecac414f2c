// The full-text lookup of a reference: "search" asks the sources and remembers the candidates
// it answered; "attach" downloads one of them and adds it through the PDF imports (the same
// check, record and announcement as any added PDF), as a transfer that runs on in the backend
// when the page goes away; "transfer" answers the reference's latest transfer and, once the
// page has not been handed it yet, the updated reference.
import { randomUUID } from "node:crypto";
import { mkdir, open, rm } from "node:fs/promises";
import { join } from "node:path";
import {
  LITERATURE_FULL_TEXT_MAX_BYTES,
  type LiteratureFullTextAnswer,
  type LiteratureFullTextRequest,
} from "../../../src/shared/literature/literature-full-text";
import type { LiteratureFullTextCandidate } from "../../../src/shared/literature/literature-records";
import { ChannelError } from "../../channels/registry";
import { LITERATURE_FOLDER } from "../attachments/attachment-store";
import type { PdfImports } from "../attachments/pdf-imports";
import type { LiteratureStore } from "../literature-store";
import { searchFullText, type FullTextSourceSettings } from "./full-text-sources";
import { createOriginLimits, OriginHeldBack } from "./origin-limits";
import { downloadFullText, FullTextDownloadError, type DownloadNetwork } from "./safe-download";
import { transferOf, type TransferRecord, type TransferRecords } from "./transfer-records";

/** References whose last search candidates are remembered for an attach. */
const REMEMBERED_SEARCHES = 200;

/**
 * Answers search, attach and transfer requests over state kept in memory: the candidates of recent
 * searches, the transfers now running and the limits of each origin. A search has to come before
 * an attach, because an attach names a candidate by id and its address is taken from the
 * remembered search. A download is written to a file of its own and handed to the PDF imports, and
 * the stored transfer record is replaced as it goes on, so its outcome can be read after the
 * request that began it.
 */
export interface FullTextLookupOptions {
  readonly store: LiteratureStore;
  readonly imports: PdfImports;
  readonly records: TransferRecords;
  readonly dataRoot: string;
  readonly settings: () => FullTextSourceSettings;
  readonly now: () => number;
  readonly network?: DownloadNetwork;
}

const noReference = (itemId: string) => new ChannelError(`No reference ${itemId} exists.`, { code: "not-found" });

/**
 * Names the PDF after the last non-empty part of the address's path: ".../pdf/2101.00001" gives
 * "2101.00001.pdf". An address ending in "/PMC7000001/pdf/" leaves only "pdf", which says nothing
 * about the paper, so it becomes "full-text.pdf". Runs of characters other than letters, digits,
 * dot, underscore and hyphen turn into one hyphen, which also keeps a decoded slash out of the
 * name.
 */
function filenameOf(candidate: LiteratureFullTextCandidate): string {
  const last = decodeURIComponent(new URL(candidate.url).pathname.split("/").filter(Boolean).at(-1) ?? "");
  const stem = last
    .replace(/\.pdf$/i, "")
    .replace(/[^\p{L}\p{N}._-]+/gu, "-")
    .slice(0, 120);
  return `${stem === "" || stem === "pdf" ? "full-text" : stem}.pdf`;
}

export function createFullTextLookup(options: FullTextLookupOptions) {
  const { store, records } = options;
  // Shared by all references of this lookup, so a site that refused one download is held back for
  // the others as well.
  const limits = createOriginLimits(options.now);
  const searches = new Map<string, readonly LiteratureFullTextCandidate[]>();
  // At most one transfer for each reference; the entry goes when the transfer settles.
  const running = new Map<string, Promise<TransferRecord>>();
  // One signal for all downloads. It stays aborted once stop() was called, so a download begun
  // later gets an aborted signal.
  const stopping = new AbortController();

  // A Map keeps insertion order, and setting an existing key would leave it in its old place.
  // Deleting first moves the reference to the end, so the first key is the one searched longest
  // ago, and the 201st reference pushes that one out. An attach to it then asks for a new search.
  const remember = (itemId: string, candidates: readonly LiteratureFullTextCandidate[]) => {
    searches.delete(itemId);
    searches.set(itemId, candidates);
    if (searches.size > REMEMBERED_SEARCHES) searches.delete(searches.keys().next().value!);
  };

  /** Downloads and adds the candidate; the transfer's record follows each step. */
  const run = async (itemId: string, id: string, candidate: LiteratureFullTextCandidate): Promise<TransferRecord> => {
    // The random name keeps transfers that run at the same time from writing to one file.
    const file = join(options.dataRoot, LITERATURE_FOLDER, "incoming", `${randomUUID()}.download`);
    // Written before the download begins, so that a transfer request can already read it as
    // running. The variable is replaced by later writes, and each new record is spread from it.
    let record = await records.put({ itemId, id, status: "running", candidate, progress: { receivedBytes: 0 } });
    try {
      await mkdir(join(options.dataRoot, LITERATURE_FOLDER, "incoming"), { recursive: true, mode: 0o700 });
      const downloaded = await downloadFullText({
        url: candidate.url,
        httpOrigin: options.settings().httpOrigin,
        file,
        maxBytes: LITERATURE_FULL_TEXT_MAX_BYTES,
        signal: stopping.signal,
        ...(options.network === undefined ? {} : { network: options.network }),
        // The origin comes from the download and not from the candidate, since a redirect can lead
        // to another site.
        beforeRequest: (origin) => limits.take(origin),
        refused: (origin, seconds) => void limits.refused(origin, seconds),
        // The download does not wait for these writes; the record each one returns becomes the
        // base of the next.
        onProgress: (progress) => void records.put({ ...record, progress }, false).then((next) => (record = next)),
      });
      // The transfer's id is also the import's operation id. The file is opened only when the
      // import calls back, and the size and hash measured during the download are passed along
      // with it.
      await options.imports.run({ itemId, operationId: id }, async () => ({
        handle: await open(file, "r"),
        filename: filenameOf(candidate),
        size: downloaded.size,
        sha256: downloaded.sha256,
      }));
      // Both numbers are set to the final size, so a finished transfer shows as complete even if
      // no total was known while it ran.
      const progress = { receivedBytes: downloaded.size, totalBytes: downloaded.size };
      return await records.put({ ...record, status: "succeeded", progress });
    } catch (error) {
      // A failed download or import ends as a "failed" record and not as a rejection, so attach
      // has to look at the status. A retry time is added in two cases: the limits held the origin
      // back before a request, or the site itself answered that it was being asked too much.
      const origin = new URL(candidate.url).origin;
      const retryAt =
        error instanceof OriginHeldBack
          ? error.retryAt
          : error instanceof FullTextDownloadError && error.limited !== undefined
            ? limits.heldUntil(origin)
            : undefined;
      const message = error instanceof Error ? error.message : "The full text could not be attached.";
      return await records.put({
        ...record,
        status: "failed",
        error: message,
        ...(retryAt === undefined ? {} : { retryAt }),
      });
    } finally {
      // Runs after success and failure alike, once the import has settled. With force, a file that
      // was never created is no error.
      await rm(file, { force: true });
    }
  };

  const attach = async (itemId: string, candidateId: string): Promise<LiteratureFullTextAnswer> => {
    if (store.itemRow(itemId) === undefined) throw noReference(itemId);
    const candidate = searches.get(itemId)?.find((entry) => entry.id === candidateId);
    if (candidate === undefined)
      throw new ChannelError("This candidate is not among the last search's; search again.", { code: "not-found" });
    // From this check to running.set below nothing is awaited, so two attaches arriving together
    // cannot both pass. An await added in between would allow two transfers for one reference.
    if (running.has(itemId))
      throw new ChannelError("A full text is already being attached to this reference.", { code: "busy" });
    // Answered before a transfer exists: no request goes out and no failed record replaces the
    // reference's latest one.
    const heldUntil = limits.heldUntil(new URL(candidate.url).origin);
    if (heldUntil !== undefined) return { mode: "attach-error", retryAt: heldUntil };
    const id = randomUUID();
    const transfer = run(itemId, id, candidate);
    running.set(itemId, transfer);
    let record: TransferRecord;
    try {
      // The finally also covers a rejection, for instance when a record cannot be written;
      // otherwise the reference would stay busy.
      record = await transfer;
    } finally {
      running.delete(itemId);
    }
    if (record.status === "failed") {
      // A refusal that will pass is an answer with its time; other failures are thrown as errors.
      if (record.retryAt !== undefined) return { mode: "attach-error", retryAt: record.retryAt };
      throw new ChannelError(record.error ?? "The full text could not be attached.", { code: "attach-failed" });
    }
    const item = store.item(itemId);
    // The reference can be gone by the time the download ends. The transfer is then answered alone
    // and is not marked as delivered.
    if (item === undefined) return { mode: "transfer", transfer: transferOf(record) };
    // The updated reference goes out with this answer, so a later transfer request has nothing new
    // to tell.
    await records.put({ ...record, delivered: true });
    return { mode: "attach", item, transferId: id };
  };

  const transfer = async (itemId: string): Promise<LiteratureFullTextAnswer> => {
    if (store.itemRow(itemId) === undefined) throw noReference(itemId);
    const record = await records.latest(itemId);
    if (record === undefined || record.delivered === true) return { mode: "transfer" };
    // Only a succeeded transfer whose reference is still there is marked as delivered, and so
    // answered once. A running or failed one is answered again at each request.
    const item = record.status === "succeeded" ? store.item(itemId) : undefined;
    if (item !== undefined) await records.put({ ...record, delivered: true });
    return { mode: "transfer", transfer: transferOf(record), ...(item === undefined ? {} : { item }) };
  };

  return {
    async answer(request: LiteratureFullTextRequest): Promise<LiteratureFullTextAnswer> {
      if (request.mode === "transfer") return transfer(request.itemId);
      if (request.mode === "attach") return attach(request.itemId, request.candidateId);
      const item = store.item(request.itemId);
      if (item === undefined) throw noReference(request.itemId);
      const found = await searchFullText(options.settings(), item.item);
      // An empty result is remembered too and replaces the earlier one, so candidates that were
      // not found again can no longer be attached.
      remember(request.itemId, found.candidates);
      return { mode: "search", candidates: found.candidates, notices: found.notices };
    },
    /** Every running download stops (the backend stops); their transfers end "failed". */
    stop(): void {
      stopping.abort();
    },
  };
}
