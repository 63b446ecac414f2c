// Frames of the Chromium shell's pages: each follows one Chromium frame across its
// documents and holds the messages waiting for the current document's listeners.
import type { Frame } from "playwright-core";
import type { ShellFrame } from "../desktop-shell";
import { subtreeOf } from "../common/frame-tree";
import { PageGoneError } from "../common/errors";

const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
};

/** The engine's error code and name from a failure text such as "net::ERR_ABORTED". */
export function netError(text: string): { errorCode: number; errorDescription: string } {
  const name = /\b(ERR_[A-Z_]+)\b/.exec(text)?.[1] ?? "ERR_FAILED";
  return { errorCode: NET_ERRORS[name] ?? -2, errorDescription: name };
}

/** A frame as Chromium's frame tree reports it. */
export interface DevToolsFrameTree {
  frame: { id: string; name?: string; url: string; urlFragment?: string };
  childFrames?: DevToolsFrameTree[];
}

/**
 * The frame under `root` that has the DevTools id, found by its place in the tree: at each
 * level the child with the same name and address (the n-th of its kind); null when absent.
 */
export function frameAtTreePlace(root: Frame, tree: DevToolsFrameTree, frameId: string): Frame | null {
  if (tree.frame.id === frameId) return root;
  const key = (name: string, url: string): string => `${name}\n${url}`;
  const keyOf = (node: DevToolsFrameTree): string =>
    key(node.frame.name ?? "", node.frame.url + (node.frame.urlFragment ?? ""));
  const children = tree.childFrames ?? [];
  for (const node of children) {
    const nodeKey = keyOf(node);
    const place = children.filter((other) => keyOf(other) === nodeKey).indexOf(node);
    const frame = root.childFrames().filter((child) => key(child.name(), child.url()) === nodeKey)[place];
    const found = frame ? frameAtTreePlace(frame, node, frameId) : null;
    if (found) return found;
  }
  return null;
}

/** What a frame needs of the page that holds it. */
export interface FrameOwner {
  readonly id: number;
  isDestroyed(): boolean;
  isCrashed(): boolean;
  frameFor(frame: Frame): ChromiumFrame;
  evaluateIn(frame: ChromiumFrame, code: string, userGesture: boolean): Promise<unknown>;
}

type QueuedMessage = { channel: string; args: unknown[] };

interface PendingPoll {
  documentId: string;
  resolve: (batch: QueuedMessage[]) => void;
}

/** A frame of a page; it follows one Chromium frame across its documents. */
export class ChromiumFrame implements ShellFrame {
  /** Channels the current document listens on, and messages waiting for it. */
  private documentId = "";
  private readonly channels = new Set<string>();
  private queue: QueuedMessage[] = [];
  private waiter: PendingPoll | null = null;

  constructor(
    readonly id: string,
    readonly owner: FrameOwner,
    /** null for a main frame whose page has not opened yet. */
    public target: Frame | null,
  ) {}

  get contentsId(): number {
    return this.owner.id;
  }

  get isMainFrame(): boolean {
    return this.target === null || this.target.parentFrame() === null;
  }

  get url(): string {
    return this.target?.url() ?? "";
  }

  get processId(): number | null {
    return null;
  }

  get parent(): ShellFrame | null {
    const parent = this.target?.parentFrame();
    return parent ? this.owner.frameFor(parent) : null;
  }

  get frames(): readonly ShellFrame[] {
    return (this.target?.childFrames() ?? []).map((child) => this.owner.frameFor(child));
  }

  get framesInSubtree(): readonly ShellFrame[] {
    return subtreeOf(this);
  }

  isDestroyed(): boolean {
    return this.owner.isDestroyed() || (this.target?.isDetached() ?? false);
  }

  isDetached(): boolean {
    return this.target?.isDetached() ?? false;
  }

  alive(): boolean {
    return !this.isDestroyed();
  }

  send(channel: string, ...args: unknown[]): void {
    if (!this.alive()) throw new PageGoneError(`Cannot send "${channel}" to frame ${this.id}`);
    if (this.owner.isCrashed() || !this.channels.has(channel)) return;
    this.queue.push({ channel, args: structuredClone(args) });
    this.flush();
  }

  listensOn(channel: string): boolean {
    return this.alive() && !this.owner.isCrashed() && this.channels.has(channel);
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    return this.owner.evaluateIn(this, code, userGesture);
  }

  /** A message from the page side; a new document id starts the frame afresh. */
  adopt(documentId: string): void {
    if (documentId === this.documentId) return;
    this.reset();
    this.documentId = documentId;
  }

  subscribe(channel: string): void {
    this.channels.add(channel);
  }

  unsubscribe(channel: string): void {
    this.channels.delete(channel);
    this.queue = this.queue.filter((message) => message.channel !== channel);
  }

  poll(documentId: string): Promise<QueuedMessage[]> {
    this.waiter?.resolve([]);
    return new Promise((resolve) => {
      this.waiter = { documentId, resolve };
      this.flush();
    });
  }

  private flush(): void {
    const waiter = this.waiter;
    if (!waiter || this.queue.length === 0) return;
    this.waiter = null;
    waiter.resolve(this.queue.splice(0));
  }

  /** The document went away: its listeners and waiting messages go with it. */
  reset(): void {
    this.channels.clear();
    this.queue = [];
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.resolve([]);
    this.documentId = "";
  }
}
