// Paged payload snapshots held by the backend: uploads being appended and results being
// read page by page. A snapshot belongs to one connection and one page document; it
// expires after a time without use and is dropped with its page document or connection.
import { randomUUID } from "node:crypto";
import type { RuntimePayloadText } from "../../src/shared/desktop-connection/frames";
import type { ResultSegment, SegmentedResult } from "./payload-texts";

export interface PayloadLimits {
  inlineBytes: number;
  pageBytes: number;
  maxUploadBytes: number;
  /** Bytes all snapshots together may hold. */
  maxHeldBytes: number;
  idleMs: number;
}

export class PayloadTransferError extends Error {
  override readonly name = "PayloadTransferError";
}

interface Snapshot {
  id: string;
  kind: "upload" | "result";
  owner: string;
  clientId: string;
  byteLength: number;
  /** An upload's bytes, filled as pages are appended. */
  bytes: Buffer;
  /** A result's pieces, in order, each with the offset where it starts. */
  segments: PlacedSegment[];
  /** Bytes received so far (uploads). */
  received: number;
  lastUsed: number;
  /** The Base64 of the result page expected next, encoded while the desktop reads the last one. */
  prepared?: { offset: number; data: string };
}

type PlacedSegment = ResultSegment & { start: number; end: number };

export interface PayloadDescriptor {
  $payload: { snapshotId: string; byteLength: number; texts?: RuntimePayloadText[] };
}

export interface PayloadPage {
  snapshotId: string;
  offset: number;
  data: string;
  nextOffset: number;
}

/** A result page as a view of the snapshot's bytes, for a binary reply. */
export interface PayloadPageBytes {
  snapshotId: string;
  offset: number;
  bytes: Buffer;
  nextOffset: number;
  /**
   * For a page built into a buffer of the store's: gives the buffer back once the page has
   * been written out, so that the next page is built in it. Never called, the buffer is dropped.
   */
  written?: () => void;
}

/** Page buffers kept for the next pages while results are held. */
const SPARE_PAGE_BUFFERS = 8;

export interface PayloadSnapshotStore {
  createUpload(owner: string, clientId: string, byteLength: number): PayloadDescriptor;
  append(owner: string, clientId: string, snapshotId: string, offset: number, data: string): { nextOffset: number };
  /** Ends an upload and answers its bytes; the snapshot is gone afterwards. */
  commit(owner: string, clientId: string, snapshotId: string): Buffer;
  createResult(owner: string, clientId: string, bytes: Buffer): PayloadDescriptor;
  /** A result whose large strings are unescaped; the descriptor names them. */
  createSegmentedResult(owner: string, clientId: string, result: SegmentedResult): PayloadDescriptor;
  read(owner: string, clientId: string, snapshotId: string, offset: number): PayloadPage;
  /** The page `read` answers, as a view of the snapshot's bytes (no copy, no encoding). */
  readBytes(owner: string, clientId: string, snapshotId: string, offset: number): PayloadPageBytes;
  /** Encodes the result page at `offset` ahead of its read; a no-op for a gone snapshot or an offset past the end. */
  prepare(owner: string, clientId: string, snapshotId: string, offset: number): void;
  release(owner: string, clientId: string, snapshotId: string): void;
  dropClient(owner: string, clientId: string): void;
  dropOwner(owner: string): void;
  /** Removes snapshots idle for longer than the limit; answers how many. */
  sweep(): number;
  snapshotIds(): string[];
  close(): void;
}

/**
 * Standard Base64 only: the decoder skips what is outside its alphabet and takes the URL-safe
 * one too, so a text is exact Base64 when the decoded bytes encode back to the same text.
 */
export function decodeBase64Strict(data: string): Buffer {
  const bytes = data.length % 4 === 0 ? Buffer.from(data, "base64") : undefined;
  if (bytes === undefined || bytes.toString("base64") !== data)
    throw new PayloadTransferError("Payload page data is not valid Base64.");
  return bytes;
}

function placeSegments(segments: readonly ResultSegment[]): PlacedSegment[] {
  let start = 0;
  return segments.map((segment) => {
    const end = start + ("bytes" in segment ? segment.bytes.byteLength : segment.ascii.length);
    const placed = { ...segment, start, end };
    start = end;
    return placed;
  });
}

/**
 * The bytes of `[offset, end)` of a result: a view when one encoded piece holds them all,
 * else a page from `allocate` with the pieces copied or encoded into it.
 */
function resultBytes(
  segments: readonly PlacedSegment[],
  offset: number,
  end: number,
  allocate: (length: number) => Buffer,
): Buffer {
  let first = 0;
  while (segments[first]!.end <= offset) first += 1;
  const segment = segments[first]!;
  if (segment.end >= end && "bytes" in segment)
    return segment.bytes.subarray(offset - segment.start, end - segment.start);
  const page = allocate(end - offset);
  for (let index = first, at = offset; at < end; index += 1) {
    const piece = segments[index]!;
    const to = Math.min(end, piece.end);
    if ("bytes" in piece) piece.bytes.copy(page, at - offset, at - piece.start, to - piece.start);
    else page.write(piece.ascii.slice(at - piece.start, to - piece.start), at - offset, "latin1");
    at = to;
  }
  return page;
}

/**
 * Builds result pages in page buffers used again: a buffer is given back once its page is
 * written out (or at once for a page encoded as Base64), and kept only while `holding`.
 */
function createPageBuilder(pageBytes: number, holding: () => boolean) {
  const spare: Buffer[] = [];
  const giveBack = (buffer: Buffer) => {
    if (holding() && spare.length < SPARE_PAGE_BUFFERS) spare.push(buffer);
  };
  /** A result page, and the page buffer it was built in unless it is a view of the result's bytes. */
  const build = (segments: readonly PlacedSegment[], offset: number, end: number) => {
    let buffer: Buffer | undefined;
    const bytes = resultBytes(segments, offset, end, (length) =>
      (buffer = spare.pop() ?? Buffer.allocUnsafeSlow(pageBytes)).subarray(0, length),
    );
    return { bytes, buffer: buffer as Buffer | undefined };
  };
  return {
    build,
    giveBack,
    base64(segments: readonly PlacedSegment[], offset: number, end: number): string {
      const { bytes, buffer } = build(segments, offset, end);
      const data = bytes.toString("base64");
      if (buffer !== undefined) giveBack(buffer);
      return data;
    },
    drop: () => void (spare.length = 0),
  };
}

/** What the upload side of the store needs of its snapshots. */
interface SnapshotBook {
  limits: PayloadLimits;
  reserve(byteLength: number): void;
  add(
    owner: string,
    clientId: string,
    fields: Pick<Snapshot, "kind" | "byteLength" | "bytes" | "segments" | "received">,
  ): { snapshotId: string; byteLength: number };
  find(owner: string, clientId: string, snapshotId: string, kind: Snapshot["kind"]): Snapshot;
  remove(snapshot: Snapshot): void;
}

/** Uploads from a desktop: a snapshot of declared size filled page by page in order, then taken. */
function uploadSnapshots({
  limits,
  reserve,
  add,
  find,
  remove,
}: SnapshotBook): Pick<PayloadSnapshotStore, "createUpload" | "append" | "commit"> {
  return {
    createUpload(owner, clientId, byteLength) {
      if (!Number.isSafeInteger(byteLength) || byteLength < 1) {
        throw new PayloadTransferError("Payload upload size is invalid.");
      }
      if (byteLength > limits.maxUploadBytes) throw new PayloadTransferError("Payload upload exceeds the byte budget.");
      reserve(byteLength);
      return {
        $payload: add(owner, clientId, {
          kind: "upload",
          byteLength,
          bytes: Buffer.alloc(byteLength),
          segments: [],
          received: 0,
        }),
      };
    },
    append(owner, clientId, snapshotId, offset, data) {
      const snapshot = find(owner, clientId, snapshotId, "upload");
      if (offset !== snapshot.received) throw new PayloadTransferError("Payload upload page is out of order.");
      const bytes = decodeBase64Strict(data);
      if (bytes.byteLength === 0 || bytes.byteLength > limits.pageBytes) {
        throw new PayloadTransferError("Payload upload page has an invalid size.");
      }
      if (offset + bytes.byteLength > snapshot.byteLength) {
        throw new PayloadTransferError("Payload upload exceeds its declared size.");
      }
      bytes.copy(snapshot.bytes, offset);
      snapshot.received = offset + bytes.byteLength;
      return { nextOffset: snapshot.received };
    },
    commit(owner, clientId, snapshotId) {
      const snapshot = find(owner, clientId, snapshotId, "upload");
      if (snapshot.received !== snapshot.byteLength) {
        throw new PayloadTransferError("Payload upload is incomplete.");
      }
      remove(snapshot);
      return snapshot.bytes;
    },
  };
}

export function createPayloadSnapshotStore(
  limits: PayloadLimits,
  now: () => number = Date.now,
  sweepEveryMs = 30_000,
): PayloadSnapshotStore {
  const snapshots = new Map<string, Snapshot>();
  let held = 0;
  const pages = createPageBuilder(limits.pageBytes, () => snapshots.size > 0);

  const reserve = (byteLength: number) => {
    if (held + byteLength > limits.maxHeldBytes) throw new PayloadTransferError("Payload snapshot capacity exceeded.");
    held += byteLength;
  };
  const remove = (snapshot: Snapshot) => {
    if (snapshots.delete(snapshot.id)) held -= snapshot.byteLength;
    if (snapshots.size === 0) pages.drop();
  };
  const find = (owner: string, clientId: string, snapshotId: string, kind: Snapshot["kind"]) => {
    const snapshot = snapshots.get(snapshotId);
    if (
      snapshot === undefined ||
      snapshot.owner !== owner ||
      snapshot.clientId !== clientId ||
      snapshot.kind !== kind
    ) {
      throw new PayloadTransferError("Payload snapshot is unknown or expired.");
    }
    snapshot.lastUsed = now();
    return snapshot;
  };
  const add = (
    owner: string,
    clientId: string,
    fields: Pick<Snapshot, "kind" | "byteLength" | "bytes" | "segments" | "received">,
  ) => {
    const snapshot: Snapshot = { id: randomUUID(), owner, clientId, ...fields, lastUsed: now() };
    snapshots.set(snapshot.id, snapshot);
    return { snapshotId: snapshot.id, byteLength: snapshot.byteLength };
  };

  const pageOf = (owner: string, clientId: string, snapshotId: string, offset: number) => {
    const snapshot = find(owner, clientId, snapshotId, "result");
    if (!Number.isSafeInteger(offset) || offset < 0 || offset >= snapshot.byteLength) {
      throw new PayloadTransferError("Payload read offset is out of range.");
    }
    return { snapshot, end: Math.min(offset + limits.pageBytes, snapshot.byteLength) };
  };

  const sweep = () => {
    const limit = now() - limits.idleMs;
    let count = 0;
    for (const snapshot of [...snapshots.values()]) {
      if (snapshot.lastUsed <= limit) {
        remove(snapshot);
        count += 1;
      }
    }
    return count;
  };
  const timer = setInterval(sweep, sweepEveryMs);
  timer.unref();

  return {
    ...uploadSnapshots({ limits, reserve, add, find, remove }),
    createResult(owner, clientId, bytes) {
      reserve(bytes.byteLength);
      const segments = placeSegments([{ bytes }]);
      return {
        $payload: add(owner, clientId, {
          kind: "result",
          byteLength: bytes.byteLength,
          bytes,
          segments,
          received: bytes.byteLength,
        }),
      };
    },
    createSegmentedResult(owner, clientId, result) {
      reserve(result.byteLength);
      const segments = placeSegments(result.segments);
      const fields = {
        kind: "result",
        byteLength: result.byteLength,
        bytes: Buffer.alloc(0),
        segments,
        received: result.byteLength,
      } as const;
      return { $payload: { ...add(owner, clientId, fields), texts: result.texts } };
    },
    readBytes(owner, clientId, snapshotId, offset) {
      const { snapshot, end } = pageOf(owner, clientId, snapshotId, offset);
      snapshot.prepared = undefined;
      const { bytes, buffer } = pages.build(snapshot.segments, offset, end);
      const page: PayloadPageBytes = { snapshotId, offset, bytes, nextOffset: end };
      if (buffer !== undefined) page.written = () => pages.giveBack(buffer);
      return page;
    },
    read(owner, clientId, snapshotId, offset) {
      const { snapshot, end } = pageOf(owner, clientId, snapshotId, offset);
      const prepared = snapshot.prepared;
      snapshot.prepared = undefined;
      const data = prepared?.offset === offset ? prepared.data : pages.base64(snapshot.segments, offset, end);
      return { snapshotId, offset, data, nextOffset: end };
    },
    prepare(owner, clientId, snapshotId, offset) {
      const snapshot = snapshots.get(snapshotId);
      if (
        snapshot === undefined ||
        snapshot.owner !== owner ||
        snapshot.clientId !== clientId ||
        snapshot.kind !== "result"
      )
        return;
      if (!Number.isSafeInteger(offset) || offset < 0 || offset >= snapshot.byteLength) return;
      const end = Math.min(offset + limits.pageBytes, snapshot.byteLength);
      snapshot.prepared = { offset, data: pages.base64(snapshot.segments, offset, end) };
    },
    release(owner, clientId, snapshotId) {
      const snapshot = snapshots.get(snapshotId);
      if (snapshot !== undefined && snapshot.owner === owner && snapshot.clientId === clientId) remove(snapshot);
    },
    dropClient(owner, clientId) {
      for (const snapshot of [...snapshots.values()]) {
        if (snapshot.owner === owner && snapshot.clientId === clientId) remove(snapshot);
      }
    },
    dropOwner(owner) {
      for (const snapshot of [...snapshots.values()]) if (snapshot.owner === owner) remove(snapshot);
    },
    sweep,
    snapshotIds: () => [...snapshots.keys()],
    close() {
      clearInterval(timer);
      snapshots.clear();
      pages.drop();
      held = 0;
    },
  };
}
