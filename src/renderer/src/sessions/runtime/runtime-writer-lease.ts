// The runtime writer lease on the page: of the page documents of one backend, only the one
// holding an activated, unexpired lease applies the agent runtime's events to its store and
// saves them. The lease is claimed at most every 4 s; its token is used until 1 s before
// the grant ends. A new token is activated once before the window acts as writer.
import { parseRuntimeWriterLease, type RuntimeWriterLease } from "../../../../shared/lifecycle/runtime-writer";
import { pageApi } from "../../api/page-api";
import { desktopRuntimeWritable, getDesktopRuntimeEpoch } from "../../startup/desktop-runtime-recovery-store";

/** Least time between two claims after a successful one. */
export const RUNTIME_WRITER_CHECK_INTERVAL_MS = 4_000;
/** The token is not used during the last second of its grant. */
export const RUNTIME_WRITER_EXPIRY_MARGIN_MS = 1_000;

export interface RuntimeWriterClient {
  /** The lease's token while the clock is before its deadline, else none. */
  readonly token: string | undefined;
  /** The token of the last lease obtained, also after it ended; none before the first. */
  readonly lastToken: string | undefined;
  /** Makes sure the lease is fresh; answers whether a token is held. */
  ensure(): Promise<boolean>;
  /** Forgets the lease (the backend no longer takes it); the next `ensure` claims at once. */
  invalidate(): void;
}

export interface RuntimeWriterClientOptions {
  claim(): Promise<unknown>;
  /** Monotonic clock in milliseconds. */
  now?(): number;
  /** Told when a token held until now is gone after a claim (a failed renewal). */
  onTokenLost?(): void;
}

export function createRuntimeWriterClient(options: RuntimeWriterClientOptions): RuntimeWriterClient {
  const now = options.now ?? (() => performance.now());
  let lease: RuntimeWriterLease | undefined;
  let lastToken: string | undefined;
  let deadline = 0;
  let checkedAt = Number.NEGATIVE_INFINITY;
  let pending: Promise<boolean> | undefined;
  const token = () => (lease !== undefined && now() < deadline ? lease.token : undefined);

  const claimOnce = async (): Promise<boolean> => {
    const start = now();
    const held = token();
    try {
      const answer = parseRuntimeWriterLease(await options.claim());
      if (answer === undefined) throw new Error("The runtime writer lease answer is invalid.");
      lease = answer;
      lastToken = answer.token;
      deadline = start + Math.max(0, answer.validForMs - RUNTIME_WRITER_EXPIRY_MARGIN_MS);
      checkedAt = now();
    } catch {
      lease = undefined;
      deadline = 0;
    }
    const next = token();
    if (held !== undefined && next !== held) options.onTokenLost?.();
    return next !== undefined;
  };

  return {
    get token() {
      return token();
    },
    get lastToken() {
      return lastToken;
    },
    ensure() {
      if (pending !== undefined) return pending;
      if (now() - checkedAt < RUNTIME_WRITER_CHECK_INTERVAL_MS) return Promise.resolve(token() !== undefined);
      const claim = claimOnce().finally(() => {
        if (pending === claim) pending = undefined;
      });
      pending = claim;
      return claim;
    },
    invalidate() {
      lease = undefined;
      deadline = 0;
      checkedAt = Number.NEGATIVE_INFINITY;
    },
  };
}

/** The runtime-driven save options: the writer token, when the window holds one. */
export interface RuntimeWriterSaveOptions {
  runtimeWriterToken?: string;
}

export interface RuntimeWriterLeaseDependencies {
  /** The claim operation of the page, none when the page offers no lease. */
  claimOperation(): (() => Promise<unknown>) | undefined;
  epoch(): number;
  writable(): boolean;
  now?(): number;
}

export interface RuntimeWriterLeaseOwner {
  /** The page's client for the current runtime epoch; none without a lease operation. */
  getClient(): RuntimeWriterClient | undefined;
  /** Whether this window may act as runtime writer now, claiming and activating as needed. */
  ensureRuntimeWriter(): Promise<boolean>;
  /** Whether this window acts as runtime writer at this moment. */
  isRuntimeWriter(): boolean;
  /**
   * The options of runtime-driven saves: the current token while writer; once the lease is
   * lost, the last token, so that the backend refuses what this window no longer may write.
   */
  runtimeWriterSaveOptions(): RuntimeWriterSaveOptions;
  /** Told of a save refused for a lost lease: the window stops acting as writer until it claims again. */
  reportLeaseLost(): void;
  /** The step run once for each new token before the window acts as writer; answers its remover. */
  setActivation(activate: () => Promise<void>): () => void;
  /** Told when the window stops being writer through a failed renewal; answers its remover. */
  onLeaseLost(listener: () => void): () => void;
}

export function createRuntimeWriterLease(dependencies: RuntimeWriterLeaseDependencies): RuntimeWriterLeaseOwner {
  let client: RuntimeWriterClient | undefined;
  let clientEpoch: number | undefined;
  let activatedToken: string | undefined;
  let activation: Promise<void> | undefined;
  let activate: (() => Promise<void>) | undefined;
  const lostListeners = new Set<() => void>();

  const tokenLost = () => {
    for (const listener of [...lostListeners]) listener();
  };

  const getClient = (): RuntimeWriterClient | undefined => {
    const epoch = dependencies.epoch();
    if (epoch !== clientEpoch) {
      client = undefined;
      activatedToken = undefined;
      activation = undefined;
      clientEpoch = epoch;
    }
    const claim = dependencies.claimOperation();
    if (claim === undefined) return undefined;
    client ??= createRuntimeWriterClient({
      claim,
      ...(dependencies.now === undefined ? {} : { now: dependencies.now }),
      onTokenLost: tokenLost,
    });
    return client;
  };

  const startActivation = (epoch: number, token: string): Promise<void> => {
    const step = activate;
    const running = (async () => {
      if (step !== undefined) await step();
    })();
    activation = running;
    running.then(
      () => {
        if (dependencies.epoch() === epoch) activatedToken = token;
      },
      () => undefined,
    );
    void running
      .catch(() => undefined)
      .finally(() => {
        if (dependencies.epoch() === epoch && activation === running) activation = undefined;
      });
    return running;
  };

  const isRuntimeWriter = (): boolean => {
    if (!dependencies.writable()) return false;
    const current = getClient();
    if (current === undefined) return true;
    const token = current.token;
    return token !== undefined && token === activatedToken;
  };

  return {
    getClient,
    async ensureRuntimeWriter() {
      if (!dependencies.writable()) return false;
      const epoch = dependencies.epoch();
      const current = getClient();
      // A page without the lease operation is writer (the backend checks the tokens it is sent).
      if (current === undefined) return true;
      const held = await current.ensure();
      const stillValid = () => dependencies.epoch() === epoch && dependencies.writable();
      const token = current.token;
      if (!held || token === undefined || !stillValid()) return false;
      if (token !== activatedToken && activation === undefined)
        void startActivation(epoch, token).catch(() => undefined);
      if (activation !== undefined) {
        try {
          await activation;
        } catch {
          return false;
        }
      }
      return stillValid() && current.token !== undefined && current.token === activatedToken;
    },
    isRuntimeWriter,
    runtimeWriterSaveOptions() {
      const token = isRuntimeWriter() ? client?.token : client?.lastToken;
      return token === undefined ? {} : { runtimeWriterToken: token };
    },
    reportLeaseLost() {
      activatedToken = undefined;
      client?.invalidate();
      tokenLost();
    },
    setActivation(step) {
      activate = step;
      return () => {
        if (activate === step) activate = undefined;
      };
    },
    onLeaseLost(listener) {
      lostListeners.add(listener);
      return () => {
        lostListeners.delete(listener);
      };
    },
  };
}

function pageClaimOperation(): (() => Promise<unknown>) | undefined {
  const claim = pageApi()?.lifecycle?.claimRuntimeWriter;
  return typeof claim === "function" ? () => Promise.resolve(claim()) : undefined;
}

/** The page's runtime writer lease. */
export const pageRuntimeWriter: RuntimeWriterLeaseOwner = createRuntimeWriterLease({
  claimOperation: pageClaimOperation,
  epoch: getDesktopRuntimeEpoch,
  writable: desktopRuntimeWritable,
});

export const ensureRuntimeWriter = (): Promise<boolean> => pageRuntimeWriter.ensureRuntimeWriter();
export const isRuntimeWriter = (): boolean => pageRuntimeWriter.isRuntimeWriter();
export const runtimeWriterSaveOptions = (): RuntimeWriterSaveOptions => pageRuntimeWriter.runtimeWriterSaveOptions();
