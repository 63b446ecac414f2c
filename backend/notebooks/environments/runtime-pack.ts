// A Python runtime pack from the configured source: the manifest (https, or this computer
// only) names a pack per platform with its size and SHA-256; the download resumes by range
// after a dropped connection, and the pack is unpacked only once its digest matches.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { basename, join } from "node:path";
import { fetch, type Dispatcher } from "undici";
import { z } from "zod";
import type {
  NotebookDownloadProgress,
  ProvisionProgress,
  ProvisionStepEvent,
} from "../../../src/shared/notebook/notebook-environment";
import { fetchFromFileEnd, fileSize } from "../../agents/installs/ranged-download";
import { extractTarball } from "../../agents/installs/tarball-extract";
import { platformKey } from "../../agents/installs/runtime-manifest";
import { isLoopbackUrl } from "../../settings/external-endpoints";
import type { RuntimePackSource } from "./environment-tuning";
import { StepCancelled, StepFailed } from "./step-process";

export const PACK_DOWNLOAD_ATTEMPTS = 4;
/**
 * 262,144, compared with the length of the decoded text; a manifest of exactly that length still
 * passes.
 */
const MAX_MANIFEST_BYTES = 256 * 1024;

/**
 * Strict objects refuse unknown keys. The digest must be lower-case hex because it is later
 * compared as a string with Node's hex digest, which is lower case, so an upper-case one fails
 * here and not after the download.
 */
const packSchema = z.strictObject({
  url: z.string().url(),
  size: z.number().int().positive(),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  /** The interpreter inside the unpacked pack, relative to its root. */
  interpreter: z
    .string()
    .min(1)
    .max(500)
    .refine((path) => !path.startsWith("/") && !path.split(/[\\/]/).includes(".."), "stays inside the pack"),
});
/**
 * Keyed by platform. Each entry is validated, so a malformed pack for another platform also makes
 * the manifest invalid here.
 */
const manifestSchema = z.strictObject({ python: z.record(z.string(), packSchema) });
type RuntimePack = z.infer<typeof packSchema>;

type Report = (phase: string, progress: number, event?: ProvisionStepEvent, extra?: Partial<ProvisionProgress>) => void;

export interface PackFetch {
  readonly source: RuntimePackSource;
  readonly downloadsFolder: string;
  readonly unpackFolder: string;
  readonly signal: AbortSignal;
  readonly report: Report;
  /** Where the downloads go through; the process's own dispatcher without one. */
  readonly dispatcher?: Dispatcher;
}

/** Whether an address may carry a manifest or a pack. */
export function isAllowedPackUrl(text: string): boolean {
  // Text that is no URL makes the constructor throw, which counts as a refusal.
  try {
    return new URL(text).protocol === "https:" || isLoopbackUrl(text);
  } catch {
    return false;
  }
}

function refuseUrl(url: string): void {
  if (!isAllowedPackUrl(url))
    throw new StepFailed(`Runtime packs are taken only over https or from this computer: ${url}`);
}

async function readManifest(fetchIt: PackFetch): Promise<RuntimePack> {
  refuseUrl(fetchIt.source.manifestUrl);
  fetchIt.report("fetch-python", 0.02, { code: "fetching-runtime-manifest" });
  let text: string;
  try {
    // A redirect is an error because refuseUrl checked only this address, not one it might lead
    // to.
    const response = await fetch(fetchIt.source.manifestUrl, {
      signal: fetchIt.signal,
      redirect: "error",
      ...(fetchIt.dispatcher === undefined ? {} : { dispatcher: fetchIt.dispatcher }),
    });
    if (!response.ok) throw new StepFailed(`The runtime manifest answered ${response.status}.`);
    text = await response.text();
  } catch (error) {
    // An abort also makes fetch reject, so the signal is looked at first; otherwise a cancel would
    // be reported as an unreadable manifest. The refusal for a bad status then passes through
    // without being wrapped again.
    if (fetchIt.signal.aborted) throw new StepCancelled();
    if (error instanceof StepFailed) throw error;
    throw new StepFailed(`The runtime manifest could not be read: ${causeText(error)}`);
  }
  if (text.length > MAX_MANIFEST_BYTES) throw new StepFailed("The runtime manifest is too large.");
  // Broken JSON becomes undefined, which the schema refuses, so bad syntax and a bad shape end in
  // the same message.
  const parsed = manifestSchema.safeParse(safeJson(text));
  if (!parsed.success) throw new StepFailed("The runtime manifest is not valid.");
  const pack = parsed.data.python[platformKey()];
  if (pack === undefined) {
    fetchIt.report("fetch-python", 0.05, { code: "runtime-pack-unavailable" });
    throw new StepFailed(`The runtime manifest has no Python pack for ${platformKey()}.`);
  }
  // The pack's address comes from the manifest's content and needs its own check: an https
  // manifest could still name a plain http address on another host.
  refuseUrl(pack.url);
  return pack;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function causeText(error: unknown): string {
  // undici's fetch rejects with a general "fetch failed" and puts the network reason in `cause`,
  // so that text is preferred.
  const cause = (error as { cause?: { message?: unknown } } | undefined)?.cause?.message;
  if (typeof cause === "string") return cause;
  return error instanceof Error ? error.message : String(error);
}

interface Transfer {
  readonly pack: RuntimePack;
  readonly file: string;
  readonly signal: AbortSignal;
  readonly dispatcher?: Dispatcher;
  onBytes(received: number): void;
}

/** One request from the file's current end. */
async function fetchFrom(transfer: Transfer): Promise<void> {
  // A file already at full size, perhaps from an earlier run, needs no request. Its content is
  // still judged by the digest check in fetchRuntimePack.
  if ((await fileSize(transfer.file)) >= transfer.pack.size) return;
  const received = await fetchFromFileEnd({
    url: transfer.pack.url,
    file: transfer.file,
    signal: transfer.signal,
    redirect: "error",
    ...(transfer.dispatcher === undefined ? {} : { dispatcher: transfer.dispatcher }),
    maxBytes: transfer.pack.size,
    onBytes: (bytes) => transfer.onBytes(bytes),
    refused: (status) => new StepFailed(`The runtime pack answered ${status}.`),
    tooLarge: () => new StepFailed("The runtime pack is larger than its manifest says."),
  });
  // A plain Error on purpose: the loop in fetchRuntimePack tries again after one, while a
  // StepFailed, as for a refused status or an oversized pack, ends the download at once.
  if (received < transfer.pack.size) throw new Error("The connection closed before the pack was complete.");
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash("sha256");
  // Read in chunks, so the whole pack is never held in memory.
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/** Downloads, checks and unpacks the pack; answers its interpreter. */
export async function fetchRuntimePack(fetchIt: PackFetch): Promise<string> {
  const pack = await readManifest(fetchIt);
  await mkdir(fetchIt.downloadsFolder, { recursive: true, mode: 0o700 });
  const file = join(fetchIt.downloadsFolder, `${pack.sha256}-${basename(new URL(pack.url).pathname) || "pack.tar.gz"}`);
  const began = Date.now();
  const download = (phase: NotebookDownloadProgress["phase"], attempt: number, transferred: number) => {
    // The floor of a millisecond keeps the rate from being divided by zero on an immediate report.
    const seconds = Math.max((Date.now() - began) / 1000, 0.001);
    const percent = Math.min(100, (transferred / pack.size) * 100);
    // The download fills the step's progress from 0.05 to 0.15: at half the pack, percent is 50
    // and the value is 0.05 + 0.1 * 0.5 = 0.10.
    fetchIt.report(
      "fetch-python",
      0.05 + 0.1 * (percent / 100),
      { code: "downloading-python-runtime" },
      {
        download: { phase, attempt, transferred, total: pack.size, percent, bytesPerSecond: transferred / seconds },
      },
    );
  };
  let lastError: unknown;
  // At most four requests, attempts 0 to 3, with no pause between them. Each later one first
  // reports "reconnecting" with the bytes already on disk, from where fetchFrom goes on.
  for (let attempt = 0; attempt < PACK_DOWNLOAD_ATTEMPTS; attempt += 1) {
    if (fetchIt.signal.aborted) throw new StepCancelled();
    if (attempt > 0) download("reconnecting", attempt, await fileSize(file));
    try {
      await fetchFrom({
        pack,
        file,
        signal: fetchIt.signal,
        ...(fetchIt.dispatcher === undefined ? {} : { dispatcher: fetchIt.dispatcher }),
        onBytes: (bytes) => download("downloading", attempt, bytes),
      });
      lastError = undefined;
      break;
    } catch (error) {
      if (fetchIt.signal.aborted) throw new StepCancelled();
      if (error instanceof StepFailed) throw error;
      lastError = error;
    }
  }
  if (lastError !== undefined)
    throw new StepFailed(`The runtime pack could not be downloaded: ${causeText(lastError)}`);
  // The hash covers the whole file on disk, including the part an earlier attempt or run left
  // there.
  if ((await sha256Of(file)) !== pack.sha256) {
    // The bad file has to go: at full size fetchFrom would take it as complete, and each later run
    // would fail on the same bytes.
    await rm(file, { force: true });
    throw new StepFailed("The downloaded runtime pack does not match its SHA-256 digest.");
  }
  fetchIt.report("fetch-python", 0.15, { code: "runtime-downloaded", file: basename(file) });
  // Emptied first, so that files of a previously unpacked pack do not mix with the new ones.
  await rm(fetchIt.unpackFolder, { recursive: true, force: true });
  await extractTarball(file, fetchIt.unpackFolder);
  // The manifest writes the path with slashes; splitting it lets join use the platform's
  // separator. The schema has already refused a leading slash and ".." parts, so the result stays
  // under the unpack folder.
  return join(fetchIt.unpackFolder, ...pack.interpreter.split("/"));
}
