// Storage partitions of the in-memory shell, scheme requests as a page would make them,
// and downloads a test starts.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type {
  DownloadState,
  PartitionOptions,
  ProxyConfig,
  SchemeRequest,
  ShellContents,
  ShellDownload,
  ShellPartition,
  ShellPartitions,
} from "../desktop-shell";
import { logFailure, type Logger } from "../common/log";
import { PartitionHandlers, partitionKeptOnDisk } from "../common/partition-handlers";
import { DownloadItemState } from "../common/download-state";
import { fixedServerProxy, partitionFetch, type FetchFunction } from "../common/network";
import { bodyStream, lowerHeaders, readStream } from "../common/scheme-bodies";
import { isSchemeForward } from "../common/scheme-forward";
import { normaliseScheme } from "../../../src/shared/schemes";

export type { FetchFunction };

/**
 * What partitions need from outside. MemoryPartitions passes one such object to all of its
 * partitions, so they share the network function, the system proxy and the log.
 */
export interface PartitionEnvironment {
  fetch: FetchFunction;
  /** The system's proxy for a URL, used by the "system" mode. */
  systemProxy: (url: string) => string;
  log: Logger;
}

/**
 * Stores no page data: clearing storage or cache only raises a counter that can be read
 * afterwards. Scheme handlers come from the base class and belong to this one partition.
 */
export class MemoryPartition extends PartitionHandlers implements ShellPartition {
  proxy: ProxyConfig = { mode: "system" };
  storageClears = 0;
  cacheClears = 0;

  constructor(
    readonly name: string,
    readonly inMemory: boolean,
    readonly cache: boolean,
    private readonly env: PartitionEnvironment,
  ) {
    super();
  }

  get log(): Logger {
    return this.env.log;
  }

  async clearStorageData(): Promise<void> {
    this.storageClears += 1;
  }

  async clearCache(): Promise<void> {
    this.cacheClears += 1;
  }

  async resolveProxy(url: string): Promise<string> {
    // Fixed servers ignore the URL here and answer from the configured rules. Any mode other than
    // the two named ones falls through to the system's answer for that URL.
    switch (this.proxy.mode) {
      case "direct":
        return "DIRECT";
      case "fixed_servers":
        return fixedServerProxy(this.proxy.proxyRules);
      default:
        return this.env.systemProxy(url);
    }
  }

  async setProxy(config: ProxyConfig): Promise<void> {
    // Keeps a shallow copy, so later changes to the caller's object do not alter the proxy. The
    // new setting applies from the next resolveProxy() call.
    this.proxy = { ...config };
  }

  fetch(input: string | URL, init?: RequestInit): Promise<Response> {
    return partitionFetch(this.env.fetch, input, init);
  }
}

/**
 * Hands out one object per name, which is what makes handlers and proxy settings stick to a name
 * between calls.
 */
export class MemoryPartitions implements ShellPartitions {
  readonly default: MemoryPartition;
  private readonly named = new Map<string, MemoryPartition>();

  constructor(private readonly env: PartitionEnvironment) {
    this.default = new MemoryPartition("", false, true, env);
  }

  /**
   * The options count only when a name is first used. After fromName("a", { cache: false }), a
   * plain fromName("a") returns the same partition, still without a cache. The empty name means
   * the default partition, whatever the options say.
   */
  fromName(name: string, options: PartitionOptions = {}): MemoryPartition {
    if (name === "") return this.default;
    let partition = this.named.get(name);
    if (!partition) {
      partition = new MemoryPartition(name, !partitionKeptOnDisk(name, options), options.cache ?? true, this.env);
      this.named.set(name, partition);
    }
    return partition;
  }

  /**
   * The default partition comes first, then the named ones in the order they were created.
   */
  all(): MemoryPartition[] {
    return [this.default, ...this.named.values()];
  }
}

// ---------------------------------------------------------------------------
// Scheme requests as a page would make them

export interface MemorySchemeRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  signal?: AbortSignal;
}

/** What the page receives from a scheme handler. */
export interface MemorySchemeResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** The streamed body as the page reads it; null for HEAD or no body. */
  body: ReadableStream<Uint8Array> | null;
  /**
   * bytes() and text() share a single read: after one of them, the other fails with a TypeError.
   */
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
}

/**
 * A failed request as the page would see it. The code names the kind of network error for callers
 * to match on, and cause keeps the original exception or abort reason where there is one.
 */
export class SchemeRequestError extends Error {
  constructor(
    message: string,
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "SchemeRequestError";
  }
}

/** Runs one request through a partition's scheme handler, as the engine would. */
export async function requestScheme(
  partition: MemoryPartition,
  url: string,
  init: MemorySchemeRequestInit,
  origin: { contents: ShellContents | null; frame: SchemeRequest["frame"]; abort: AbortController },
): Promise<MemorySchemeResponse> {
  // The checks run from cheap to costly: URL, handler, abort state, then the handler itself, then
  // its answer. Each failure leaves as a SchemeRequestError.
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    throw new SchemeRequestError(`Invalid URL: ${url}`, "ERR_INVALID_URL", { cause: error });
  }
  const scheme = normaliseScheme(parsed.protocol);
  const handler = partition.schemeHandlers.get(scheme);
  if (!handler) throw new SchemeRequestError(`No handler for the scheme "${scheme}".`, "ERR_UNKNOWN_URL_SCHEME");
  const method = (init.method ?? "GET").toUpperCase();
  // Either side can end the request: the caller through its own signal, or the origin through its
  // controller, which a destroyed page aborts.
  const signal = init.signal ? AbortSignal.any([init.signal, origin.abort.signal]) : origin.abort.signal;
  // A request aborted beforehand never reaches the handler, so the handler sees no call it would
  // have to abandon.
  if (signal.aborted) throw new SchemeRequestError("The request was aborted.", "ERR_ABORTED", { cause: signal.reason });
  // The handler gets the URL string as the caller wrote it, not the parsed form, and header names
  // in lower case, so it can read headers.range however the name was spelled.
  const request: SchemeRequest = {
    method,
    url,
    headers: lowerHeaders(init.headers),
    body: init.body === undefined ? null : bodyStream(init.body),
    signal,
    contents: origin.contents,
    frame: origin.frame,
  };
  let answer;
  try {
    // The await inside the try catches both a handler that throws and one whose promise rejects;
    // both become ERR_FAILED.
    answer = await handler(request);
  } catch (error) {
    throw new SchemeRequestError("The scheme handler failed.", "ERR_FAILED", { cause: error });
  }
  // Nothing here sends a request on by itself.
  if (isSchemeForward(answer))
    throw new SchemeRequestError("The scheme handler forwarded a request the engine cannot send on.", "ERR_FAILED");
  // Allows whole numbers from 100 to 599. A status of 42 or 200.5 ends as ERR_INVALID_RESPONSE.
  if (!Number.isInteger(answer.status) || answer.status < 100 || answer.status > 599) {
    throw new SchemeRequestError(
      `The scheme handler answered an invalid status ${String(answer.status)}.`,
      "ERR_INVALID_RESPONSE",
    );
  }
  let body = bodyStream(answer.body);
  // Status and headers of the answer are kept for HEAD, while the stream is cancelled so its
  // producer can stop. An error during the cancel is only logged, because the page's answer does
  // not depend on it.
  if (method === "HEAD" && body) {
    await body.cancel().catch(logFailure(partition.log, "The body of an answer to HEAD could not be dropped."));
    body = null;
  }
  // Guards bytes() and text() together. It is set even when the body is null, so a second read
  // fails after HEAD as well.
  let consumed = false;
  const take = (): ReadableStream<Uint8Array> | null => {
    if (consumed) throw new TypeError("The response body has already been read.");
    consumed = true;
    return body;
  };
  return {
    status: answer.status,
    statusText: answer.statusText ?? "",
    headers: lowerHeaders(answer.headers),
    body,
    bytes: () => readStream(take()),
    text: async () => new TextDecoder().decode(await readStream(take())),
  };
}

// ---------------------------------------------------------------------------
// Downloads

export class MemoryDownload extends DownloadItemState implements ShellDownload {
  constructor(
    url: string,
    suggestedFilename: string,
    private readonly totalBytes: number,
  ) {
    super(url, suggestedFilename);
  }

  getTotalBytes(): number {
    return this.totalBytes;
  }

  cancel(): void {
    this.finish("cancelled");
  }

  progress(receivedBytes: number): void {
    // Ignored once the download has ended, so "updated" never follows the end.
    if (this.state !== "progressing") return;
    this.received = receivedBytes;
    this.emit("updated", { receivedBytes });
  }

  /** Writes the data to the save path (when set), then reports completion. */
  async complete(data: Uint8Array = new Uint8Array(0)): Promise<void> {
    // The file is written before finish(), so whoever hears of completion can open it. If writing
    // fails, the promise rejects and the state stays "progressing". An empty save path skips the
    // disk entirely.
    if (this.state !== "progressing") return;
    if (this.getSavePath() !== "") {
      await mkdir(dirname(this.getSavePath()), { recursive: true });
      await writeFile(this.getSavePath(), data);
    }
    // The final count is the length of the data passed in, not the total announced to the
    // constructor.
    this.received = data.length;
    this.finish("completed");
  }

  override finish(state: Exclude<DownloadState, "progressing">): void {
    super.finish(state);
  }
}
