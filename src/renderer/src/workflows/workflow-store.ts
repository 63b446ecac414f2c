// The user's workflows in the page's local storage, newest first. A write reads the stored
// list again and applies this window's change by id, so another window's workflows are kept;
// stored text that cannot be read is set aside once before the list starts again.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { createWorkflowId, safeText, WORKFLOW_LIMITS, type WorkflowDocument } from "./workflow-document";
import { normalizeWorkflow, sanitizeWorkflow } from "./workflow-sanitize";

export const VEXA_WORKFLOW_STORAGE_KEY = "vexa.workflows.v1";
export const VEXA_WORKFLOW_UNREADABLE_KEY = "vexa.workflows.v1.unreadable";
const COPY_SUFFIX = "（副本）";
const COPY_NAME_LIMIT = 80;

/** The part of the page's storage the store uses. */
export type WorkflowStorage = Pick<Storage, "getItem" | "setItem">;

interface StoredList {
  /** Nothing when the stored text is there but cannot be read. */
  readonly workflows: WorkflowDocument[] | undefined;
  readonly text: string | null;
}

const newestFirst = (list: readonly WorkflowDocument[]) =>
  [...list].sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt));

function readStored(storage: WorkflowStorage): StoredList {
  let text: string | null;
  try {
    text = storage.getItem(VEXA_WORKFLOW_STORAGE_KEY);
  } catch {
    return { workflows: [], text: null };
  }
  if (text === null || text === "") return { workflows: [], text };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { workflows: undefined, text };
  }
  const list = parsed as { version?: unknown; workflows?: unknown } | null;
  if (typeof list !== "object" || list === null || list.version !== 1 || !Array.isArray(list.workflows))
    return { workflows: undefined, text };
  const seen = new Set<string>();
  const workflows: WorkflowDocument[] = [];
  for (const entry of list.workflows) {
    const document = sanitizeWorkflow(entry);
    if (document === undefined || seen.has(document.id)) continue;
    seen.add(document.id);
    workflows.push(document);
  }
  return { workflows: newestFirst(workflows), text };
}

/** The stored workflows, sanitised, newest first; empty outside a page or for anything unreadable. */
export function readWorkflows(storage: WorkflowStorage | undefined = pageStorage()): WorkflowDocument[] {
  return storage === undefined ? [] : (readStored(storage).workflows ?? []);
}

function pageStorage(): WorkflowStorage | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

export interface WorkflowStoreState {
  workflows: WorkflowDocument[];
  /** Answers the stored document. A failed write leaves the state and reaches the caller. */
  saveWorkflow(document: WorkflowDocument): WorkflowDocument;
  deleteWorkflow(id: string): void;
  /** Answers the stored copy; nothing when no workflow has the id. */
  duplicateWorkflow(id: string): WorkflowDocument | undefined;
}

export type WorkflowStore = UseBoundStore<StoreApi<WorkflowStoreState>>;

export interface WorkflowStoreOptions {
  readonly storage?: () => WorkflowStorage | undefined;
  readonly now?: () => Date;
}

export function createWorkflowStore(options: WorkflowStoreOptions = {}): WorkflowStore {
  const storage = options.storage ?? pageStorage;
  const now = options.now ?? (() => new Date());
  return create<WorkflowStoreState>()((set, get) => {
    /** Applies a change to the list as stored now and writes it; outside a page, to the held list. */
    const write = (change: (list: WorkflowDocument[]) => WorkflowDocument[]): void => {
      const target = storage();
      if (target === undefined) {
        set({ workflows: newestFirst(change(get().workflows)) });
        return;
      }
      const stored = readStored(target);
      if (
        stored.workflows === undefined &&
        stored.text !== null &&
        target.getItem(VEXA_WORKFLOW_UNREADABLE_KEY) === null
      )
        target.setItem(VEXA_WORKFLOW_UNREADABLE_KEY, stored.text);
      const next = newestFirst(change(stored.workflows ?? []));
      target.setItem(VEXA_WORKFLOW_STORAGE_KEY, JSON.stringify({ version: 1, workflows: next }));
      set({ workflows: next });
    };

    const saveWorkflow = (document: WorkflowDocument): WorkflowDocument => {
      const normalized = normalizeWorkflow(document, now());
      write((list) => {
        const index = list.findIndex((entry) => entry.id === normalized.id);
        if (index < 0) return [normalized, ...list];
        const next = [...list];
        next[index] = normalized;
        return next;
      });
      return normalized;
    };

    return {
      workflows: readWorkflows(storage()),
      saveWorkflow,
      deleteWorkflow: (id) => write((list) => list.filter((entry) => entry.id !== id)),
      duplicateWorkflow: (id) => {
        const source = get().workflows.find((entry) => entry.id === id);
        if (source === undefined) return undefined;
        const time = now().toISOString();
        const copy: WorkflowDocument = {
          ...structuredClone(source),
          id: createWorkflowId(),
          name: safeText(`${source.name}${COPY_SUFFIX}`, Math.min(COPY_NAME_LIMIT, WORKFLOW_LIMITS.name)),
          createdAt: time,
          updatedAt: time,
        };
        return saveWorkflow(copy);
      },
    };
  });
}

export const useWorkflowStore: WorkflowStore = createWorkflowStore();
