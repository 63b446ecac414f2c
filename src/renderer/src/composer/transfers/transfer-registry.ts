// Page-wide registries of moves by drag and drop. A drag carries only a one-time token; the
// registry holds the one pending transfer with a copy of what its source held when it began,
// and proves at the drop that the source still holds exactly that.
import type { MessageAnnotation } from "../annotations/annotation-types";

export const ANNOTATION_DRAG_TYPE = "application/x-lumbra-annotation";
export const FILE_MENTION_DRAG_TYPE = "application/x-lumbra-file-mention";

export interface TransferSource<S> {
  /** The source's current snapshot, or nothing while it offers none. */
  read(): S | undefined;
  /** Takes the moved thing out of its origin (only sources of moves have it). */
  remove?(): void;
}

export interface PendingTransfer<S> {
  readonly token: string;
  readonly sourceId: string;
  readonly snapshot: S;
}

export interface TransferRegistry<S> {
  /** Registers a source under an id; the returned function removes it while it is still that source. */
  register(id: string, source: TransferSource<S>): () => void;
  begin(sourceId: string): string | undefined;
  /** The pending snapshot while its source still holds the same; nothing otherwise. */
  read(token?: string): S | undefined;
  cancel(): void;
}

export interface MoveTransferRegistry<S> extends TransferRegistry<S> {
  /** Hands the snapshot to `receive`; on success the pending transfer ends and the source removes it. */
  commit(token: string, receive: (snapshot: S) => boolean): boolean;
}

/** The canonical text by which snapshots are compared. */
const serialized = (value: unknown): string => JSON.stringify(value);

export function createTransferRegistry<S>(
  randomToken: () => string = () => crypto.randomUUID(),
): MoveTransferRegistry<S> {
  const sources = new Map<string, TransferSource<S>>();
  let pending: PendingTransfer<S> | undefined;

  const read = (token?: string): S | undefined => {
    if (pending === undefined || (token !== undefined && token !== pending.token)) return undefined;
    const current = sources.get(pending.sourceId)?.read();
    if (current === undefined || serialized(current) !== serialized(pending.snapshot)) return undefined;
    return pending.snapshot;
  };

  return {
    register(id, source) {
      sources.set(id, source);
      return () => {
        if (sources.get(id) === source) sources.delete(id);
      };
    },
    begin(sourceId) {
      const snapshot = sources.get(sourceId)?.read();
      if (snapshot === undefined) return undefined;
      const token = randomToken();
      pending = { token, sourceId, snapshot: structuredClone(snapshot) };
      return token;
    },
    read,
    commit(token, receive) {
      const snapshot = read(token);
      const transfer = pending;
      if (snapshot === undefined || transfer === undefined) return false;
      const source = sources.get(transfer.sourceId);
      if (source === undefined || !receive(snapshot)) return false;
      if (pending === transfer) pending = undefined;
      source.remove?.();
      return true;
    },
    cancel() {
      pending = undefined;
    },
  };
}

/** What an annotation move carries. */
export interface AnnotationTransferSnapshot {
  /** The id of the list the annotation comes from. */
  readonly originId: string;
  readonly projectId: string;
  /** The session whose composer or side chats hold the list. */
  readonly parentSessionId: string;
  readonly annotation: MessageAnnotation;
}

/** A project file entry as a mention drag carries it; its other fields pass into the mention. */
export interface MentionedProjectFile {
  readonly projectId: string;
  readonly source: "artifact" | "upload";
  readonly sourceFileId: string;
  readonly mimeType?: string;
  readonly name?: string;
  readonly [field: string]: unknown;
}

export interface ProjectFileMentionSnapshot {
  readonly projectId: string;
  readonly file: MentionedProjectFile;
}

export const annotationTransfers: MoveTransferRegistry<AnnotationTransferSnapshot> = createTransferRegistry();
export const projectFileMentionTransfers: TransferRegistry<ProjectFileMentionSnapshot> = createTransferRegistry();
