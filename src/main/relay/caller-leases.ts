// Caller leases: one current lease per page document. A newer lease for the same owner
// ends the previous one, whose calls then fail as no longer current.
import type { IpcEvent, ShellContents } from "../../../shell/src/desktop-shell";
import { callerContextForEvent, ownershipKeyOf, type CallerContext } from "./caller-context";

export const LEASE_REGISTRY_DISPOSED_MESSAGE = "Application caller lease registry is disposed.";

export interface CallerLease {
  readonly leaseId: string;
  readonly generation: number;
  readonly signal: AbortSignal;
  isCurrent(): boolean;
}

export interface AcquiredCallerLease {
  readonly lease: CallerLease;
  release(): void;
}

interface LeaseEntry {
  readonly token: symbol;
  readonly controller: AbortController;
  readonly lease: CallerLease;
}

export class ApplicationCallerLeaseRegistry {
  private readonly current = new Map<string, LeaseEntry>();
  private readonly owners = new WeakMap<CallerLease, string>();
  private generation = 0;
  private disposed = false;

  acquire(context: CallerContext): AcquiredCallerLease {
    if (this.disposed) throw new Error(LEASE_REGISTRY_DISPOSED_MESSAGE);
    const key = ownershipKeyOf(context);
    const previous = this.current.get(key);
    if (previous !== undefined) {
      this.current.delete(key);
      previous.controller.abort();
    }
    this.generation += 1;
    const token = Symbol(key);
    const controller = new AbortController();
    const current = this.current;
    const lease: CallerLease = Object.freeze({
      leaseId: context.leaseId,
      generation: this.generation,
      signal: controller.signal,
      isCurrent: () => current.get(key)?.token === token && !controller.signal.aborted,
    });
    this.current.set(key, { token, controller, lease });
    this.owners.set(lease, key);
    return {
      lease,
      release: () => {
        const entry = this.current.get(key);
        if (entry === undefined || entry.token !== token) return;
        this.current.delete(key);
        controller.abort();
      },
    };
  }

  /** The ownership key a lease belongs to. */
  ownerOf(lease: CallerLease): string | undefined {
    return this.owners.get(lease);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const entries = [...this.current.values()];
    this.current.clear();
    for (const entry of entries) entry.controller.abort();
  }
}

export interface CallerLeaseSource {
  /** The current lease of the calling page, acquired on its first call and again after each new document. */
  callerLeaseForEvent(event: Pick<IpcEvent, "sender" | "senderWindow">): CallerLease;
}

/**
 * A page holds one lease for the life of its document: a new main-frame document, the
 * loss of the page's process or the page's end releases it, and the next call acquires
 * a new one.
 */
export function createCallerLeaseSource(registry: ApplicationCallerLeaseRegistry): CallerLeaseSource {
  const held = new WeakMap<ShellContents, AcquiredCallerLease>();
  const watched = new WeakSet<ShellContents>();

  const releaseFor = (contents: ShellContents): void => {
    const acquired = held.get(contents);
    if (acquired === undefined) return;
    held.delete(contents);
    acquired.release();
  };

  const watch = (contents: ShellContents): void => {
    if (watched.has(contents)) return;
    watched.add(contents);
    contents.on("did-start-navigation", (event) => {
      if (event.isMainFrame && !event.isSameDocument) releaseFor(contents);
    });
    contents.on("render-process-gone", () => releaseFor(contents));
    contents.once("destroyed", () => releaseFor(contents));
  };

  return {
    callerLeaseForEvent(event) {
      const contents = event.sender;
      const existing = held.get(contents);
      if (existing !== undefined && existing.lease.isCurrent()) return existing.lease;
      const context = callerContextForEvent(event);
      const acquired = registry.acquire(context);
      held.set(contents, acquired);
      watch(contents);
      return acquired.lease;
    },
  };
}

const defaultRegistry = new ApplicationCallerLeaseRegistry();
const defaultSource = createCallerLeaseSource(defaultRegistry);

/** The process's lease registry. */
export function applicationCallerLeaseRegistry(): ApplicationCallerLeaseRegistry {
  return defaultRegistry;
}

export function callerLeaseForEvent(event: Pick<IpcEvent, "sender" | "senderWindow">): CallerLease {
  return defaultSource.callerLeaseForEvent(event);
}
