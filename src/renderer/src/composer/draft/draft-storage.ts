// The page's store of unsent composer drafts: one list of stored drafts, written as one
// envelope into page storage after every change and mirrored, one write at a time, to the
// main process's drafts file. At start the page copy is read at once and reconciled with the
// main copy: the newer wins and the other side is rewritten. An envelope that would pass
// the mirror's size limit stores its region images as omitted, so that one draft with
// large images never stops every draft from persisting.
import { sanitizeSessionGoal, type SessionGoal } from "@vexa/session-model";
import { pageApi } from "../../api/page-api";
import { registerQuitFlushParticipant } from "../../desktop/quit-flush";
import { sanitizeAnnotations } from "../annotations/annotation-data";
import type { MessageAnnotation } from "../annotations/annotation-types";
import {
  emptyDoc,
  nodeToText,
  VEXA_GLOBAL_RESEARCH_DRAFT_SCOPE,
  type ComposerDoc,
  type ComposerDocNode,
  type ComposerDraftKey,
  type SourceNode,
} from "../document/composer-doc";
import { createBlankComposerDraft, type AttachmentTransfer, type ComposerDraft } from "./draft-records";

export const COMPOSER_DRAFTS_STORAGE_KEY = "lumbra:composer-drafts";
export const RECOVERY_STORAGE_KEY = "lumbra:composer-drafts:recovery";
/** The main process refuses envelopes above this many UTF-8 bytes. */
export const MAX_COMPOSER_DRAFT_BYTES = 4 * 1024 * 1024;
export const MAX_COMPOSER_DRAFT_ENTRIES = 10_000;
export const NEW_CONVERSATION_KEY_PREFIX = "new:";

export type DraftStorageLifetime = "profile" | "tab";

export interface StoredDraftFile {
  readonly name: string;
  readonly size: number;
  readonly receipt?: string;
}

export interface StoredComposerDraft {
  readonly projectId: string;
  readonly key: ComposerDraftKey;
  readonly text: string;
  readonly goal?: SessionGoal;
  readonly docNodes?: readonly (TextStoredNode | SourceNode)[];
  readonly annotations: readonly MessageAnnotation[];
  readonly files: readonly StoredDraftFile[];
  readonly automaticReadingEnabled: boolean;
}

type TextStoredNode = { readonly type: "text"; readonly text: string };

export interface ComposerDraftEnvelope {
  readonly version: 1;
  readonly scope: string;
  readonly updatedAt: number;
  readonly drafts: readonly StoredComposerDraft[];
}

export interface ComposerDraftFlushReport {
  readonly failed: boolean;
  readonly count: number;
  readonly text: string;
}

/** The main process's copy, when the page runs with the desktop. */
export interface ComposerDraftMirror {
  load(): Promise<string | null | undefined>;
  save(envelope: string): Promise<void>;
}

export interface DraftStorageEnvironment {
  /** The storage of a lifetime; may throw when the page may not use it. */
  storage(lifetime: DraftStorageLifetime): Storage | undefined;
  mirror(): ComposerDraftMirror | undefined;
  now(): number;
}

export type PersistedComposerDraftObserver = (projectId: string, key: ComposerDraftKey, draft: ComposerDraft) => void;
export type ComposerDraftWriteObserver = PersistedComposerDraftObserver;
export type FlushWriter = () => void | Promise<void>;

export interface ComposerDraftStorage {
  configureComposerDraftStorage(scope: string, lifetime?: DraftStorageLifetime): void;
  restoreComposerDraftStorage(): Promise<void>;
  readComposerDraft(projectId: string, key: ComposerDraftKey, retryMessage: string): ComposerDraft | undefined;
  writeComposerDraft(projectId: string, key: ComposerDraftKey, draft: ComposerDraft): void;
  removeComposerDrafts(projectId: string, key: ComposerDraftKey): void;
  /** Removes every stored draft of a deleted project; later writes for it store nothing. */
  removeProjectComposerDrafts(projectId: string): void;
  readComposerDraftProjectIds(): string[];
  flushComposerDrafts(): Promise<ComposerDraftFlushReport>;
  observeComposerDraftWrites(observer: ComposerDraftWriteObserver): () => void;
  observePersistedComposerDrafts(observer: PersistedComposerDraftObserver): () => void;
  /** Told by the save path after the envelope holding the draft was written. */
  notifyPersistedComposerDraft(projectId: string, key: ComposerDraftKey, draft: ComposerDraft): void;
  observeComposerDraftChanges(listener: () => void): () => void;
  registerComposerDraftFlushWriter(writer: FlushWriter): () => void;
  /** Whether the last configuration or save failed. */
  failed(): boolean;
  /** Whether the last mirror write failed. */
  mirrorFailed(): boolean;
  /** Settles when every mirror write asked for so far has settled. */
  mirrorSettled(): Promise<void>;
  storedDrafts(): readonly StoredComposerDraft[];
}

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isStoredNode(value: unknown): value is TextStoredNode | SourceNode {
  if (!isRecord(value)) return false;
  if (value.type === "text") return typeof value.text === "string";
  return (
    value.type === "source" &&
    typeof value.sourceId === "string" &&
    typeof value.name === "string" &&
    typeof value.context === "string" &&
    ["database", "connector", "workflow"].includes(value.sourceKind as string)
  );
}

function storedDraftOf(value: unknown): StoredComposerDraft | undefined {
  if (
    !isRecord(value) ||
    typeof value.projectId !== "string" ||
    typeof value.key !== "string" ||
    typeof value.text !== "string"
  )
    return undefined;
  const files = Array.isArray(value.files) ? value.files : [];
  return {
    projectId: value.projectId,
    key: value.key,
    text: value.text,
    ...(value.goal === undefined ? {} : { goal: value.goal as SessionGoal }),
    ...(Array.isArray(value.docNodes) && value.docNodes.every(isStoredNode) ? { docNodes: value.docNodes } : {}),
    annotations: Array.isArray(value.annotations) ? (value.annotations as MessageAnnotation[]) : [],
    files: files.filter(
      (file): file is StoredDraftFile =>
        isRecord(file) && typeof file.name === "string" && typeof file.size === "number",
    ),
    automaticReadingEnabled: value.automaticReadingEnabled !== false,
  };
}

/** The envelope a text holds, or nothing when it is not a valid one. */
export function parseComposerDraftEnvelope(text: string | null | undefined): ComposerDraftEnvelope | undefined {
  if (typeof text !== "string") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (
    !isRecord(value) ||
    value.version !== 1 ||
    typeof value.scope !== "string" ||
    value.scope === "" ||
    !Array.isArray(value.drafts)
  )
    return undefined;
  if (value.drafts.length > MAX_COMPOSER_DRAFT_ENTRIES) return undefined;
  const updatedAt = value.updatedAt === undefined ? 0 : value.updatedAt;
  if (typeof updatedAt !== "number" || !Number.isFinite(updatedAt) || updatedAt < 0) return undefined;
  const drafts: StoredComposerDraft[] = [];
  for (const entry of value.drafts) {
    const draft = storedDraftOf(entry);
    if (draft === undefined) return undefined;
    drafts.push(draft);
  }
  return { version: 1, scope: value.scope, updatedAt, drafts };
}

/** The stored nodes of a document: research sources as nodes, everything else as text. */
function storedNodesOf(doc: ComposerDoc): (TextStoredNode | SourceNode)[] {
  const nodes: (TextStoredNode | SourceNode)[] = [];
  for (const node of doc.nodes) {
    if (node.type === "source") {
      nodes.push({ ...node });
      continue;
    }
    const text = node.type === "pasted-text" ? node.text : nodeToText(node);
    if (text === "") continue;
    const last = nodes[nodes.length - 1];
    if (last?.type === "text") nodes[nodes.length - 1] = { type: "text", text: last.text + text };
    else nodes.push({ type: "text", text });
  }
  return nodes;
}

function storedFilesOf(draft: ComposerDraft): StoredDraftFile[] {
  const pastedAttachmentIds = new Set(
    draft.doc.nodes.flatMap((node) =>
      node.type === "pasted-text" && node.attachmentId !== undefined ? [node.attachmentId] : [],
    ),
  );
  const files: StoredDraftFile[] = [];
  for (const attachment of draft.attachments) {
    if (pastedAttachmentIds.has(attachment.id)) continue;
    files.push({
      name: attachment.originalName !== "" ? attachment.originalName : attachment.name,
      size: attachment.size,
      ...(attachment.draftReceipt === undefined ? {} : { receipt: attachment.draftReceipt }),
    });
  }
  for (const transfer of draft.attachmentTransfers) {
    if (transfer.pastedTextId !== undefined) continue;
    files.push({
      name: transfer.name,
      size: transfer.totalBytes,
      ...(transfer.recoveryReceipt === undefined ? {} : { receipt: transfer.recoveryReceipt }),
    });
  }
  return files;
}

/** A copy of the annotations whose region images are stored as omitted. */
function withoutRegionImages(annotations: readonly MessageAnnotation[]): MessageAnnotation[] {
  return annotations.map((annotation) => {
    if (annotation.kind !== "pdf" || annotation.selector.kind !== "region" || annotation.selector.image === undefined)
      return annotation;
    const { image: _image, ...selector } = annotation.selector;
    return { ...annotation, selector: { ...selector, imageOmissionReason: "session-budget" } } as MessageAnnotation;
  });
}

const hasRegionImage = (draft: StoredComposerDraft) =>
  draft.annotations.some((a) => a.kind === "pdf" && a.selector.kind === "region" && a.selector.image !== undefined);

/** Whether a live draft holds anything worth keeping. */
export function composerDraftHasContent(draft: ComposerDraft): boolean {
  return (
    nodeTextOf(draft.doc).trim() !== "" ||
    draft.doc.nodes.some((node) => node.type !== "text") ||
    draft.goal !== undefined ||
    draft.annotations.length > 0 ||
    draft.attachments.length > 0 ||
    draft.attachmentTransfers.length > 0
  );
}

function nodeTextOf(doc: ComposerDoc): string {
  return doc.nodes
    .map((node: ComposerDocNode) => (node.type === "pasted-text" ? node.text : nodeToText(node)))
    .join("");
}

const storedHasContent = (draft: StoredComposerDraft) =>
  draft.text.trim() !== "" || draft.goal !== undefined || draft.annotations.length > 0 || draft.files.length > 0;

/** The new-conversation draft key of a project. */
export function newConversationDraftKey(projectId: string): ComposerDraftKey {
  return `${NEW_CONVERSATION_KEY_PREFIX}${projectId}`;
}

/** A stored draft as the draft to activate: its files come back as failed transfers to retry from their receipts. */
export function draftFromStored(stored: StoredComposerDraft, retryMessage: string): ComposerDraft {
  const doc: ComposerDoc =
    stored.docNodes !== undefined && stored.docNodes.length > 0
      ? { nodes: stored.docNodes.map((node) => ({ ...node })) }
      : stored.text !== ""
        ? { nodes: [{ type: "text", text: stored.text }] }
        : emptyDoc;
  const goal = sanitizeSessionGoal(stored.goal);
  const transfers: AttachmentTransfer[] = stored.files.map((file) => ({
    transferId: `recovered-${crypto.randomUUID()}`,
    name: file.name,
    totalBytes: file.size,
    receivedBytes: 0,
    status: "error",
    error: retryMessage,
    ...(file.receipt === undefined ? {} : { recoveryReceipt: file.receipt }),
  }));
  return {
    ...createBlankComposerDraft(),
    doc,
    ...(goal === undefined ? {} : { goal }),
    annotations: sanitizeAnnotations(stored.annotations),
    attachmentTransfers: transfers,
    automaticReadingEnabled: stored.automaticReadingEnabled,
  };
}

/** The stored form of a draft, or nothing when it holds no text, goal, annotation or file. */
export function storedFormOf(
  projectId: string,
  key: ComposerDraftKey,
  draft: ComposerDraft,
): StoredComposerDraft | undefined {
  const docNodes = storedNodesOf(draft.doc);
  const text = docNodes.map((node) => (node.type === "text" ? node.text : nodeToText(node))).join("");
  const files = storedFilesOf(draft);
  const goal = sanitizeSessionGoal(draft.goal);
  if (text === "" && goal === undefined && draft.annotations.length === 0 && files.length === 0) return undefined;
  return {
    projectId,
    key,
    text,
    ...(goal === undefined ? {} : { goal }),
    ...(docNodes.length > 0 ? { docNodes } : {}),
    annotations: [...draft.annotations],
    files,
    automaticReadingEnabled: draft.automaticReadingEnabled,
  };
}

/** The flush digest: per stored draft its project, key, text, annotations and file names. */
export function composerDraftDigest(drafts: readonly StoredComposerDraft[]): string {
  return drafts
    .map((draft) =>
      [
        draft.projectId,
        draft.key,
        draft.text,
        ...sanitizeAnnotations(draft.annotations).map((annotation) => JSON.stringify(annotation)),
        ...draft.files.map((file) => file.name),
      ].join("\n"),
    )
    .join("\n\n");
}

/** The envelope's text; when it would pass the mirror's limit (or `always`), region images are stored as omitted. */
function envelopeText(
  scope: string,
  updatedAt: number,
  drafts: readonly StoredComposerDraft[],
  always = false,
): string {
  const text = (stored: readonly StoredComposerDraft[]) =>
    JSON.stringify({ version: 1, scope, updatedAt, drafts: stored });
  if (!drafts.some(hasRegionImage)) return text(drafts);
  if (!always) {
    const whole = text(drafts);
    if (utf8Bytes(whole) <= MAX_COMPOSER_DRAFT_BYTES) return whole;
  }
  return text(
    drafts.map((draft) =>
      hasRegionImage(draft) ? { ...draft, annotations: withoutRegionImages(draft.annotations) } : draft,
    ),
  );
}

/** Stored drafts as the page keeps them: annotations as reading gives them, so that a damaged entry cannot break a later save. */
function loadedDrafts(drafts: readonly StoredComposerDraft[]): StoredComposerDraft[] {
  return drafts.map((draft) => ({ ...draft, annotations: sanitizeAnnotations(draft.annotations) }));
}

/** The drafts page storage holds for the scope: a recovery entry of the scope wins and becomes the current one; entries of another scope are deleted. */
function loadPageDrafts(storage: Storage, scope: string): StoredComposerDraft[] {
  const current = parseComposerDraftEnvelope(storage.getItem(COMPOSER_DRAFTS_STORAGE_KEY));
  const recoveryText = storage.getItem(RECOVERY_STORAGE_KEY);
  const recovery = parseComposerDraftEnvelope(recoveryText);
  if (scope !== "" && recovery !== undefined && recovery.scope === scope) {
    storage.setItem(COMPOSER_DRAFTS_STORAGE_KEY, recoveryText!);
    storage.removeItem(RECOVERY_STORAGE_KEY);
    return loadedDrafts(recovery.drafts);
  }
  if (scope !== "" && current !== undefined && current.scope === scope) return loadedDrafts(current.drafts);
  storage.removeItem(COMPOSER_DRAFTS_STORAGE_KEY);
  storage.removeItem(RECOVERY_STORAGE_KEY);
  return [];
}

/** Which copy wins a reconciliation: the main copy when it matches and is newer, else the page copy when it matches. */
export function reconcileCopies(
  scope: string,
  mainText: string | null | undefined,
  pageText: string | null,
): { winner: "main" | "page"; drafts: StoredComposerDraft[]; mirrorPage: boolean } | undefined {
  const main = parseComposerDraftEnvelope(mainText);
  const page = parseComposerDraftEnvelope(pageText);
  const mainTime = main !== undefined && main.scope === scope ? main.updatedAt : -1;
  const pageTime = page !== undefined && page.scope === scope ? page.updatedAt : -1;
  if (mainTime < 0 && pageTime < 0) return undefined;
  if (mainTime >= 0 && (pageTime < 0 || mainTime > pageTime))
    return { winner: "main", drafts: loadedDrafts(main!.drafts), mirrorPage: false };
  return { winner: "page", drafts: loadedDrafts(page!.drafts), mirrorPage: pageTime > mainTime };
}

/** The listeners of the draft storage: write observers, persisted-draft observers, change listeners and flush writers. */
function createDraftListeners() {
  const writeObservers = new Set<ComposerDraftWriteObserver>();
  const persistedObservers = new Set<PersistedComposerDraftObserver>();
  const changeListeners = new Set<() => void>();
  const flushWriters = new Set<FlushWriter>();
  const join = <T>(set: Set<T>, entry: T) => {
    set.add(entry);
    return () => void set.delete(entry);
  };
  const tell = <A extends unknown[]>(set: Set<(...args: A) => void>, ...args: A) => {
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (error) {
        console.error("composer draft listener failed", error);
      }
    }
  };
  return {
    changed: () => tell(changeListeners),
    written: (projectId: string, key: ComposerDraftKey, draft: ComposerDraft) =>
      tell(writeObservers, projectId, key, draft),
    flushWriters: () => [...flushWriters],
    observeComposerDraftWrites: (observer: ComposerDraftWriteObserver) => join(writeObservers, observer),
    observePersistedComposerDrafts: (observer: PersistedComposerDraftObserver) =>
      join(persistedObservers, (projectId, key, draft) => observer(projectId, key, draft)),
    notifyPersistedComposerDraft: (projectId: string, key: ComposerDraftKey, draft: ComposerDraft) =>
      tell(persistedObservers, projectId, key, draft),
    observeComposerDraftChanges: (listener: () => void) => join(changeListeners, () => listener()),
    registerComposerDraftFlushWriter: (writer: FlushWriter) => join(flushWriters, writer),
  };
}

/** Writes the envelope as the current page entry and answers its text; on a failure deletes the entry and answers nothing. */
function writePageEnvelope(
  storage: Storage | undefined,
  scope: string,
  updatedAt: number,
  drafts: readonly StoredComposerDraft[],
): string | undefined {
  let text = envelopeText(scope, updatedAt, drafts);
  try {
    try {
      storage!.setItem(COMPOSER_DRAFTS_STORAGE_KEY, text);
    } catch (quota) {
      // The page's quota may be smaller than the mirror's limit: try once without images.
      if (!drafts.some(hasRegionImage)) throw quota;
      text = envelopeText(scope, updatedAt, drafts, true);
      storage!.setItem(COMPOSER_DRAFTS_STORAGE_KEY, text);
    }
    return text;
  } catch {
    try {
      storage?.removeItem(COMPOSER_DRAFTS_STORAGE_KEY);
    } catch {
      // a storage that cannot delete keeps what it has
    }
    return undefined;
  }
}

export function browserDraftStorageEnvironment(mirror: () => ComposerDraftMirror | undefined): DraftStorageEnvironment {
  return {
    storage: (lifetime) => (lifetime === "profile" ? globalThis.localStorage : globalThis.sessionStorage),
    mirror,
    now: () => Date.now(),
  };
}

export function createComposerDraftStorage(environment?: DraftStorageEnvironment): ComposerDraftStorage {
  const env = environment ?? browserDraftStorageEnvironment(() => undefined);
  let enabled = false;
  let storage: Storage | undefined;
  let scope = "";
  let drafts: StoredComposerDraft[] = [];
  let deletedProjects = new Set<string>();
  let deletedKeys = new Set<string>();
  let failed = false;
  let mirrorChain: Promise<void> = Promise.resolve();
  let mirrorFailed = false;
  const listeners = createDraftListeners();
  const notifyChange = () => listeners.changed();
  const mirrorText = (text: string) => {
    const mirror = env.mirror();
    if (mirror === undefined) return;
    mirrorChain = mirrorChain.then(() =>
      mirror.save(text).then(
        () => void (mirrorFailed = false),
        () => void (mirrorFailed = true),
      ),
    );
  };

  const save = (): boolean => {
    if (!enabled) return false;
    if (scope === "") {
      failed = true;
      return false;
    }
    const text = writePageEnvelope(storage, scope, env.now(), drafts);
    if (text === undefined) {
      failed = true;
      return false;
    }
    mirrorText(text);
    failed = false;
    return true;
  };

  const api: ComposerDraftStorage = {
    configureComposerDraftStorage(nextScope, lifetime = "tab") {
      enabled = true;
      scope = nextScope;
      drafts = [];
      deletedProjects = new Set();
      deletedKeys = new Set();
      mirrorChain = Promise.resolve();
      mirrorFailed = false;
      failed = scope === "";
      try {
        storage = env.storage(lifetime);
        if (storage === undefined) throw new Error("no page storage");
        drafts = loadPageDrafts(storage, scope);
      } catch {
        failed = true;
        drafts = [];
      }
    },

    async restoreComposerDraftStorage() {
      const mirror = env.mirror();
      if (!enabled || scope === "" || mirror === undefined) return;
      try {
        const mainText = await mirror.load();
        const pageText = storage?.getItem(COMPOSER_DRAFTS_STORAGE_KEY) ?? null;
        const outcome = reconcileCopies(scope, mainText, pageText);
        if (outcome === undefined) return;
        drafts = outcome.drafts;
        failed = false;
        if (outcome.winner === "main") storage?.setItem(COMPOSER_DRAFTS_STORAGE_KEY, mainText!);
        else if (outcome.mirrorPage) mirrorText(pageText!);
        notifyChange();
      } catch {
        // a failing reconciliation changes nothing
      }
    },

    readComposerDraft(projectId, key, retryMessage) {
      const stored = drafts.find((draft) => draft.projectId === projectId && draft.key === key);
      return stored === undefined ? undefined : draftFromStored(stored, retryMessage);
    },

    writeComposerDraft(projectId, key, draft) {
      listeners.written(projectId, key, draft);
      if (!enabled || deletedProjects.has(projectId) || deletedKeys.has(key)) {
        notifyChange();
        return;
      }
      const stored = storedFormOf(projectId, key, draft);
      drafts = drafts.filter((entry) => !(entry.projectId === projectId && entry.key === key));
      if (stored !== undefined) drafts.push(stored);
      if (save()) api.notifyPersistedComposerDraft(projectId, key, draft);
      notifyChange();
    },

    removeComposerDrafts(projectId, key) {
      deletedKeys.add(key);
      const before = drafts.length;
      drafts = drafts.filter((stored) => !(stored.projectId === projectId && stored.key === key));
      if (drafts.length !== before) save();
      notifyChange();
    },

    removeProjectComposerDrafts(projectId) {
      deletedProjects.add(projectId);
      const before = drafts.length;
      drafts = drafts.filter((stored) => stored.projectId !== projectId);
      if (drafts.length !== before) save();
      notifyChange();
    },

    readComposerDraftProjectIds() {
      const ids = new Set<string>();
      for (const draft of drafts) {
        if (
          draft.key === newConversationDraftKey(draft.projectId) &&
          draft.projectId !== VEXA_GLOBAL_RESEARCH_DRAFT_SCOPE &&
          storedHasContent(draft)
        )
          ids.add(draft.projectId);
      }
      return [...ids];
    },

    async flushComposerDrafts() {
      for (const writer of listeners.flushWriters()) {
        try {
          await writer();
        } catch {
          failed = true;
        }
      }
      const text = composerDraftDigest(drafts);
      return { failed, count: drafts.length, text };
    },

    observeComposerDraftWrites: listeners.observeComposerDraftWrites,
    observePersistedComposerDrafts: listeners.observePersistedComposerDrafts,
    notifyPersistedComposerDraft: listeners.notifyPersistedComposerDraft,
    observeComposerDraftChanges: listeners.observeComposerDraftChanges,
    registerComposerDraftFlushWriter: listeners.registerComposerDraftFlushWriter,
    failed: () => failed,
    mirrorFailed: () => mirrorFailed,
    mirrorSettled: () => mirrorChain,
    storedDrafts: () => drafts,
  };
  return api;
}

/** Projects with an unsent new-conversation draft: the stored ones and the live ones with content. */
export function draftProjectIdsFrom(
  storage: Pick<ComposerDraftStorage, "readComposerDraftProjectIds">,
  liveDrafts: ReadonlyMap<ComposerDraftKey, ComposerDraft>,
): Set<string> {
  const ids = new Set(storage.readComposerDraftProjectIds());
  for (const [key, draft] of liveDrafts) {
    if (!key.startsWith(NEW_CONVERSATION_KEY_PREFIX) || !composerDraftHasContent(draft)) continue;
    ids.add(key.slice(NEW_CONVERSATION_KEY_PREFIX.length));
  }
  ids.delete(VEXA_GLOBAL_RESEARCH_DRAFT_SCOPE);
  return ids;
}

/** The page's one draft storage, mirrored to the main process when the bridge offers it. */
export const composerDraftStorage = createComposerDraftStorage(
  browserDraftStorageEnvironment(() => {
    const drafts = pageApi()?.composerDrafts;
    return drafts === undefined ? undefined : { load: () => drafts.load(), save: (text) => drafts.save(text) };
  }),
);

export const COMPOSER_DRAFTS_FLUSH_FAILED = "The composer drafts could not be saved.";

/** Joins the flush before quit as its drafts step, which fails when the report says so. */
export function joinComposerDraftsQuitFlush(
  storage: Pick<ComposerDraftStorage, "flushComposerDrafts"> = composerDraftStorage,
): () => void {
  return registerQuitFlushParticipant({
    step: "composer-drafts",
    flush: async () => {
      const report = await storage.flushComposerDrafts();
      if (report.failed) throw new Error(COMPOSER_DRAFTS_FLUSH_FAILED);
    },
  });
}

export const observePersistedComposerDrafts = (observer: PersistedComposerDraftObserver): (() => void) =>
  composerDraftStorage.observePersistedComposerDrafts(observer);
