// One background parser for every agent markdown view of a page: a queue with at most one
// pending job per owner, one running job with a time-out, a cache of parsed trees shared by
// the owners of the same source, and a record of how long synchronous parses took.
import { MAX_CACHE_ENTRIES, MAX_QUEUED_CHARACTERS, MAX_RETAINED_BYTES, PARSE_TIMEOUT_MS } from "../constants";

/** What the page posts to the worker. */
export interface MarkdownParseRequest {
  readonly id: number;
  readonly source: string;
}

/** What the worker answers: a tree with its size, or an error. */
export type MarkdownParseReply =
  | { readonly id: number; readonly tree: unknown; readonly bytes: number }
  | { readonly id: number; readonly error: string };

/** The part of a dedicated worker the parser uses. */
export interface ParserWorker {
  postMessage(message: MarkdownParseRequest): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessageerror: ((event: unknown) => void) | null;
}

export interface MarkdownParserHost {
  /** Creates the worker; absent where the page offers no workers. */
  readonly createWorker?: () => ParserWorker;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

export interface MarkdownParseOwner {
  /** Asks for a parse of `source`; `accept` gets the parsed source once its tree is cached. */
  request(source: string, accept: (source: string) => void, fail: () => void): void;
  cancel(): void;
  dispose(): void;
}

export interface MarkdownParser {
  createOwner(): MarkdownParseOwner;
  /** Keeps the worker alive while a view animates; the release acts once. */
  retain(): () => void;
  isReady(): boolean;
  /** Milliseconds of the last synchronous parse of exactly this source, if recorded. */
  getParseCost(source: string): number | undefined;
  recordParseCost(source: string, ms: number): void;
  /** A copy of the tree the worker made for exactly this source, if cached. */
  reuseTree(source: string): unknown;
  /** Counters for diagnostics and benchmarks. */
  stats(): MarkdownParserStats;
}

export interface MarkdownParserStats {
  /** Replies of the worker. */
  readonly workerParses: number;
  readonly workersStarted: number;
  /** Parse steps answered from a worker's tree. */
  readonly reusedParses: number;
  /** Parse steps that parsed on the page thread. */
  readonly synchronousParses: number;
}

interface OwnerState {
  generation: number;
  /** The source whose cached tree this owner holds. */
  source: string | undefined;
  fail: (() => void) | undefined;
}

interface Job {
  readonly id: number;
  readonly source: string;
  readonly owner: OwnerState;
  readonly generation: number;
  readonly accept: (source: string) => void;
}

interface CacheEntry {
  readonly tree: unknown;
  readonly bytes: number;
  readonly holders: Set<OwnerState>;
}

const noop = () => {};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

export function createMarkdownParser(host: MarkdownParserHost): MarkdownParser {
  const pending = new Map<OwnerState, Job>();
  const active = new Set<OwnerState>();
  const cache = new Map<string, CacheEntry>();
  const costs = new Map<string, number>();
  let running: Job | undefined;
  let worker: ParserWorker | undefined;
  let timer: unknown;
  let ready = false;
  let retainedBytes = 0;
  let costCharacters = 0;
  let nextId = 0;
  let presentationCount = 0;
  let presentationOwner: MarkdownParseOwner | undefined;
  let workerParses = 0;
  let workersStarted = 0;
  let reusedParses = 0;
  let synchronousParses = 0;

  const clearTimer = () => {
    if (timer !== undefined) host.clearTimeout(timer);
    timer = undefined;
  };

  const dropEntry = (source: string) => {
    const entry = cache.get(source);
    if (entry === undefined) return;
    cache.delete(source);
    retainedBytes -= entry.bytes;
  };

  const releaseTree = (owner: OwnerState) => {
    const source = owner.source;
    owner.source = undefined;
    if (source === undefined) return;
    const entry = cache.get(source);
    if (entry === undefined || !entry.holders.delete(owner)) return;
    if (entry.holders.size === 0) dropEntry(source);
  };

  const stopWorker = () => {
    clearTimer();
    running = undefined;
    const stopped = worker;
    worker = undefined;
    stopped?.terminate();
  };

  const stopWhenIdle = () => {
    if (active.size === 0) stopWorker();
  };

  const failOwner = (owner: OwnerState) => {
    pending.delete(owner);
    active.delete(owner);
    const fail = owner.fail;
    fail?.();
  };

  const isCurrent = (job: Job) => job.generation === job.owner.generation && active.has(job.owner);

  const failWorker = (failed: ParserWorker | undefined) => {
    if (failed !== undefined && failed !== worker) return;
    const job = running;
    clearTimer();
    running = undefined;
    worker = undefined;
    try {
      failed?.terminate();
    } catch {
      // The worker is dropped either way.
    }
    if (job !== undefined && isCurrent(job)) failOwner(job.owner);
    dispatch();
    stopWhenIdle();
  };

  const store = (job: Job, tree: unknown, bytes: number) => {
    releaseTree(job.owner);
    let entry = cache.get(job.source);
    if (entry === undefined) {
      for (const [source] of cache) {
        if (cache.size < MAX_CACHE_ENTRIES && retainedBytes + bytes <= MAX_RETAINED_BYTES) break;
        dropEntry(source);
      }
      entry = { tree, bytes, holders: new Set() };
      cache.set(job.source, entry);
      retainedBytes += bytes;
    }
    entry.holders.add(job.owner);
    job.owner.source = job.source;
  };

  const handleReply = (from: ParserWorker, data: unknown) => {
    if (from !== worker) return;
    if (!isRecord(data) || typeof data.id !== "number") {
      failWorker(from);
      return;
    }
    const job = running;
    if (job === undefined || data.id !== job.id) return;
    const hasTree = "tree" in data;
    if (hasTree) ready = true;
    clearTimer();
    running = undefined;
    workerParses += 1;
    if (isCurrent(job)) {
      const bytes = data.bytes;
      if (!hasTree || "error" in data || typeof bytes !== "number" || !(bytes <= MAX_RETAINED_BYTES)) failOwner(job.owner);
      else {
        store(job, data.tree, bytes);
        job.accept(job.source);
      }
    }
    dispatch();
    stopWhenIdle();
  };

  const startWorker = (): ParserWorker => {
    if (host.createWorker === undefined) throw new Error("This page cannot run workers.");
    const created = host.createWorker();
    workersStarted += 1;
    created.onmessage = (event) => handleReply(created, event.data);
    created.onerror = () => failWorker(created);
    created.onmessageerror = () => failWorker(created);
    return created;
  };

  function dispatch(): void {
    if (running !== undefined) return;
    const first = pending.values().next();
    if (first.done === true) return;
    const job = first.value;
    pending.delete(job.owner);
    running = job;
    try {
      worker ??= startWorker();
      const current = worker;
      timer = host.setTimeout(() => failWorker(current), PARSE_TIMEOUT_MS);
      current.postMessage({ id: job.id, source: job.source });
    } catch {
      failWorker(worker);
    }
  }

  const createOwner = (): MarkdownParseOwner => {
    const owner: OwnerState = { generation: 0, source: undefined, fail: undefined };
    const cancel = () => {
      owner.generation += 1;
      pending.delete(owner);
      active.delete(owner);
      stopWhenIdle();
    };
    return {
      request(source, accept, fail) {
        owner.fail = fail;
        let queued = source.length;
        for (const job of pending.values()) if (job.owner !== owner) queued += job.source.length;
        if (queued > MAX_QUEUED_CHARACTERS) {
          cancel();
          fail();
          return;
        }
        active.add(owner);
        nextId += 1;
        // Map.set on a present key keeps its place in the order.
        pending.set(owner, { id: nextId, source, owner, generation: owner.generation, accept });
        dispatch();
      },
      cancel,
      dispose() {
        cancel();
        releaseTree(owner);
        if (active.size === 0) {
          costs.clear();
          costCharacters = 0;
        }
      },
    };
  };

  return {
    createOwner,
    retain() {
      if (host.createWorker === undefined) return noop;
      presentationCount += 1;
      if (presentationCount === 1) {
        presentationOwner = createOwner();
        presentationOwner.request("", noop, noop);
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        presentationCount -= 1;
        if (presentationCount === 0) {
          const owner = presentationOwner;
          presentationOwner = undefined;
          owner?.dispose();
        }
      };
    },
    isReady: () => ready,
    getParseCost: (source) => costs.get(source),
    recordParseCost(source, ms) {
      synchronousParses += 1;
      if (source.length > MAX_QUEUED_CHARACTERS) return;
      if (costs.has(source)) {
        costs.delete(source);
        costCharacters -= source.length;
      }
      costs.set(source, ms);
      costCharacters += source.length;
      for (const [key] of costs) {
        if (costs.size <= MAX_CACHE_ENTRIES && costCharacters <= MAX_QUEUED_CHARACTERS) break;
        costs.delete(key);
        costCharacters -= key.length;
      }
    },
    reuseTree(source) {
      const entry = cache.get(source);
      if (entry === undefined) return undefined;
      reusedParses += 1;
      // The pipeline's later steps change the tree they get.
      return structuredClone(entry.tree);
    },
    stats: () => ({ workerParses, workersStarted, reusedParses, synchronousParses }),
  };
}
