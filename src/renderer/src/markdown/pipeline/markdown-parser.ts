// One background parser for every agent markdown view of a page: a queue with at most one
// pending job per owner, one running job with a time-out, a cache of parsed trees shared by
// the owners of the same source, and a record of how long synchronous parses took.
import { MAX_QUEUED_CHARACTERS, MAX_RETAINED_BYTES, PARSE_TIMEOUT_MS } from "../constants";
import { createParseCostTable } from "./parse-cost-table";
import { createTreeCache } from "./tree-cache";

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

const noop = () => {};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** The worker, the queue and the running job. */
interface WorkerState {
  readonly pending: Map<OwnerState, Job>;
  readonly active: Set<OwnerState>;
  running: Job | undefined;
  worker: ParserWorker | undefined;
  timer: unknown;
  ready: boolean;
  nextId: number;
  workerParses: number;
  workersStarted: number;
}

function createOwnerApi(
  state: WorkerState,
  owner: OwnerState,
  dispatch: () => void,
  stopWhenIdle: () => void,
  afterDispose: () => void,
): MarkdownParseOwner {
  const cancel = () => {
    owner.generation += 1;
    state.pending.delete(owner);
    state.active.delete(owner);
    stopWhenIdle();
  };
  return {
    request(source, accept, fail) {
      owner.fail = fail;
      let queued = source.length;
      for (const job of state.pending.values()) if (job.owner !== owner) queued += job.source.length;
      if (queued > MAX_QUEUED_CHARACTERS) {
        cancel();
        fail();
        return;
      }
      state.active.add(owner);
      state.nextId += 1;
      // Map.set on a present key keeps its place in the order.
      state.pending.set(owner, { id: state.nextId, source, owner, generation: owner.generation, accept });
      dispatch();
    },
    cancel,
    dispose() {
      cancel();
      afterDispose();
    },
  };
}

/**
 * Holds of the views that animate: while any is held, one presentation owner stays active
 * (so the worker is not stopped between parses); its parse of the empty text starts the
 * worker and marks it ready.
 */
function createPresentationHold(createOwner: () => MarkdownParseOwner): () => () => void {
  let count = 0;
  let owner: MarkdownParseOwner | undefined;
  return () => {
    count += 1;
    if (count === 1) {
      owner = createOwner();
      owner.request("", noop, noop);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      count -= 1;
      if (count > 0) return;
      const held = owner;
      owner = undefined;
      held?.dispose();
    };
  };
}

/** A parser with no worker started and no parse asked for. */
function newWorkerState(): WorkerState {
  return {
    pending: new Map(),
    active: new Set(),
    running: undefined,
    worker: undefined,
    timer: undefined,
    ready: false,
    nextId: 0,
    workerParses: 0,
    workersStarted: 0,
  };
}

export function createMarkdownParser(host: MarkdownParserHost): MarkdownParser {
  const state = newWorkerState();
  const cache = createTreeCache<OwnerState>();
  const costs = createParseCostTable();
  let reusedParses = 0;
  let synchronousParses = 0;

  const clearTimer = () => {
    if (state.timer !== undefined) host.clearTimeout(state.timer);
    state.timer = undefined;
  };

  const releaseTree = (owner: OwnerState) => {
    const source = owner.source;
    owner.source = undefined;
    if (source !== undefined) cache.release(source, owner);
  };

  const stopWorker = () => {
    clearTimer();
    state.running = undefined;
    const stopped = state.worker;
    state.worker = undefined;
    stopped?.terminate();
  };

  const stopWhenIdle = () => {
    if (state.active.size === 0) stopWorker();
  };

  const failOwner = (owner: OwnerState) => {
    state.pending.delete(owner);
    state.active.delete(owner);
    const fail = owner.fail;
    fail?.();
  };

  const isCurrent = (job: Job) => job.generation === job.owner.generation && state.active.has(job.owner);

  const failWorker = (failed: ParserWorker | undefined) => {
    if (failed !== undefined && failed !== state.worker) return;
    const job = state.running;
    clearTimer();
    state.running = undefined;
    state.worker = undefined;
    try {
      failed?.terminate();
    } catch {
      // The worker is dropped either way.
    }
    if (job !== undefined && isCurrent(job)) failOwner(job.owner);
    dispatch();
    stopWhenIdle();
  };

  const handleReply = (from: ParserWorker, data: unknown) => {
    if (from !== state.worker) return;
    if (!isRecord(data) || typeof data.id !== "number") {
      failWorker(from);
      return;
    }
    const job = state.running;
    if (job === undefined || data.id !== job.id) return;
    const hasTree = "tree" in data;
    if (hasTree) state.ready = true;
    clearTimer();
    state.running = undefined;
    state.workerParses += 1;
    if (isCurrent(job)) {
      const bytes = data.bytes;
      if (!hasTree || "error" in data || typeof bytes !== "number" || !(bytes <= MAX_RETAINED_BYTES))
        failOwner(job.owner);
      else {
        releaseTree(job.owner);
        cache.hold(job.source, data.tree, bytes, job.owner);
        job.owner.source = job.source;
        job.accept(job.source);
      }
    }
    dispatch();
    stopWhenIdle();
  };

  const startWorker = (): ParserWorker => {
    if (host.createWorker === undefined) throw new Error("This page cannot run workers.");
    const created = host.createWorker();
    state.workersStarted += 1;
    created.onmessage = (event) => handleReply(created, event.data);
    created.onerror = () => failWorker(created);
    created.onmessageerror = () => failWorker(created);
    return created;
  };

  function dispatch(): void {
    if (state.running !== undefined) return;
    const first = state.pending.values().next();
    if (first.done === true) return;
    const job = first.value;
    state.pending.delete(job.owner);
    state.running = job;
    try {
      state.worker ??= startWorker();
      const current = state.worker;
      state.timer = host.setTimeout(() => failWorker(current), PARSE_TIMEOUT_MS);
      current.postMessage({ id: job.id, source: job.source });
    } catch {
      failWorker(state.worker);
    }
  }

  const createOwner = (): MarkdownParseOwner => {
    const owner: OwnerState = { generation: 0, source: undefined, fail: undefined };
    return createOwnerApi(state, owner, dispatch, stopWhenIdle, () => {
      releaseTree(owner);
      if (state.active.size === 0) costs.clear();
    });
  };

  return {
    createOwner,
    retain: host.createWorker === undefined ? () => noop : createPresentationHold(createOwner),
    isReady: () => state.ready,
    getParseCost: (source) => costs.get(source),
    recordParseCost(source, ms) {
      synchronousParses += 1;
      costs.record(source, ms);
    },
    reuseTree(source) {
      const tree = cache.tree(source);
      if (tree === undefined) return undefined;
      reusedParses += 1;
      // The pipeline's later steps change the tree they get.
      return structuredClone(tree);
    },
    stats: () => ({
      workerParses: state.workerParses,
      workersStarted: state.workersStarted,
      reusedParses,
      synchronousParses,
    }),
  };
}
