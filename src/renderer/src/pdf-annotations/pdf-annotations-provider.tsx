// The nearest provider of stored PDF annotations: every view that creates, removes, undoes or
// redoes them goes through `usePdfAnnotations`. Outside any provider the context is empty and
// refuses every change.
import { createContext, useContext, useEffect, useMemo, useState, type ReactElement, type ReactNode } from "react";
import { pageApi } from "../api/page-api";
import { useTagStore } from "../tags/tag-store";
import type { PdfAnnotationScope } from "../../../shared/pdf-annotations/annotation-requests";
import type {
  PdfAnnotation,
  PdfAnnotationKind,
  PdfAnnotationTarget,
  PdfDocumentSource,
  PdfMarkColor,
} from "../../../shared/pdf-annotations/record";
import {
  createPdfAnnotationsRuntime,
  PDF_ANNOTATIONS_UNAVAILABLE,
  type PdfAnnotationsApi,
  type PdfAnnotationsRuntime,
  type PdfAnnotationsState,
} from "./annotations-runtime";

/**
 * These flags belong to one source, since `history` is asked per source; `busy` is kept apart from
 * the two others, so a view can tell a running change from an empty history.
 */
export interface PdfAnnotationHistoryFlags {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly busy: boolean;
}

/**
 * Optional fields are left out when there is nothing to say, not set to undefined. `available`
 * decides whether changes go through; `scoped` only says that a provider has a scope, and a nested
 * provider reads both to settle whether it may write itself.
 */
export interface PdfAnnotationsContextValue {
  readonly available: boolean;
  readonly scoped: boolean;
  readonly document?: { readonly sourceFileId?: string; readonly versionId?: string };
  readonly sessionId?: string;
  readonly loading: boolean;
  readonly loadError?: string;
  readonly annotations: readonly PdfAnnotation[];
  readonly readonlyIds: ReadonlySet<string>;
  readonly source?: PdfDocumentSource;
  create(
    id: string,
    target: PdfAnnotationTarget,
    kind: PdfAnnotationKind,
    color: PdfMarkColor | undefined,
    tagIds: readonly string[],
    note: string,
  ): Promise<PdfAnnotation>;
  update(id: string, fields: { color?: PdfMarkColor; note: string; tagIds: readonly string[] }): Promise<void>;
  remove(id: string): Promise<void>;
  history(source: PdfDocumentSource): PdfAnnotationHistoryFlags;
  undo(source: PdfDocumentSource): Promise<void>;
  redo(source: PdfDocumentSource): Promise<void>;
}

/**
 * Answers a rejected promise instead of throwing, so a caller meets a refusal in the same place as
 * a failed write.
 */
const refuse = () => Promise.reject(new Error(PDF_ANNOTATIONS_UNAVAILABLE));
const NO_HISTORY: PdfAnnotationHistoryFlags = { canUndo: false, canRedo: false, busy: false };

/**
 * Serves both as the context's default and as the base of a provider's value before its runtime
 * exists. The freeze is shallow: it keeps the fields from being replaced, not the array or the set
 * inside from being changed.
 */
export const EMPTY_PDF_ANNOTATIONS: PdfAnnotationsContextValue = Object.freeze({
  available: false,
  scoped: false,
  loading: false,
  annotations: [],
  readonlyIds: new Set<string>(),
  create: refuse,
  update: refuse,
  remove: refuse,
  history: () => NO_HISTORY,
  undo: refuse,
  redo: refuse,
});

const PdfAnnotationsContext = createContext<PdfAnnotationsContextValue>(EMPTY_PDF_ANNOTATIONS);

export const usePdfAnnotations = (): PdfAnnotationsContextValue => useContext(PdfAnnotationsContext);

export interface PdfAnnotationsProviderProps {
  readonly literatureVersionId?: string;
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly sourceFileId?: string;
  readonly versionId?: string;
  /**
   * Asking for writing is not enough: a scoped parent that is not available also forbids it.
   */
  readonly writable: boolean;
  /**
   * Left out counts as true; only an explicit false keeps the runtime from being created.
   */
  readonly loadAnnotations?: boolean;
  /** The page's api by default; tests give their own. */
  readonly api?: () => PdfAnnotationsApi | undefined;
  readonly children: ReactNode;
}

/**
 * Kept at module level so that it stays the same function on each render. `api` is a dependency of
 * the runtime's effect, and that effect sets state, so a default written inline would build a new
 * runtime after each render without end.
 */
const PAGE_API = () => pageApi();

/**
 * A literature version wins over a project when both are given. A session id alone makes no scope;
 * it only narrows a project.
 */
function scopeOf(props: PdfAnnotationsProviderProps): PdfAnnotationScope | undefined {
  if (props.literatureVersionId !== undefined) return { literatureVersionId: props.literatureVersionId };
  if (props.projectId !== undefined)
    return { projectId: props.projectId, ...(props.sessionId === undefined ? {} : { sessionId: props.sessionId }) };
  return undefined;
}

/** The key a provider's scope is compared by: "literature:" or "project:" and the id. */
export function pdfAnnotationScopeKey(scope: PdfAnnotationScope | undefined): string {
  // The session is not part of the key: two sessions of project "p1" both give "project:p1". Code
  // that must tell them apart has to compare the session id too, as the effect in `useRuntime`
  // does.
  if (scope === undefined) return "";
  return scope.literatureVersionId !== undefined
    ? `literature:${scope.literatureVersionId}`
    : `project:${scope.projectId}`;
}

/**
 * Owns the runtime's life: one is created per scope, file, version, session and api, and its
 * published states land in React state through `onPublish`. Runtime and state are separate because
 * the runtime is set at once, while the state stays undefined until the first publish.
 */
function useRuntime(props: PdfAnnotationsProviderProps, scope: PdfAnnotationScope | undefined) {
  const [state, setState] = useState<PdfAnnotationsState | undefined>(undefined);
  const [runtime, setRuntime] = useState<PdfAnnotationsRuntime | undefined>(undefined);
  const { sourceFileId, versionId, sessionId, api = PAGE_API } = props;
  const load = props.loadAnnotations !== false;
  const scopeKey = pdfAnnotationScopeKey(scope);
  useEffect(() => {
    if (scope === undefined || !load) return;
    const created = createPdfAnnotationsRuntime({
      api,
      scope,
      ...(sourceFileId === undefined ? {} : { sourceFileId }),
      ...(versionId === undefined ? {} : { versionId }),
      ...(sessionId === undefined ? {} : { sessionId }),
      tagStore: useTagStore,
      onPublish: setState,
    });
    // The runtime is handed to the provider before loading ends, so the value can already show
    // that it is loading. Listening starts before the load, and the load is not awaited, because
    // its progress and failure come back in the published state.
    setRuntime(created);
    const stop = created.listen();
    void created.load();
    // Runs on unmount and before the next runtime is created, so two runtimes of one provider do
    // not listen at the same time.
    return () => {
      stop();
      created.dispose();
    };
    // The scope is compared by its key.
  }, [scopeKey, sourceFileId, versionId, sessionId, load, api]);
  return { state, runtime };
}

export function PdfAnnotationsProvider(props: PdfAnnotationsProviderProps): ReactElement {
  const parent = usePdfAnnotations();
  const scope = scopeOf(props);
  const { state, runtime } = useRuntime(props, scope);
  // A nested provider cannot regain writing that a scoped parent lacks: with `writable` true under
  // a read-only parent the result is false. Outside any provider the parent is the empty context,
  // whose `scoped` is false, so only the own prop counts.
  const writable = props.writable && (!parent.scoped || parent.available);
  // Memoised because a new value object renders each consumer again.
  const value = useMemo<PdfAnnotationsContextValue>(() => {
    // Covers the first render, before the effect has run. `scoped` is already true there when a
    // scope was given, so nested providers refuse writes from the start.
    if (runtime === undefined || scope === undefined) return { ...EMPTY_PDF_ANNOTATIONS, scoped: scope !== undefined };
    // Without a published state nothing is known about `readOnly`, so changes are refused until
    // the first one arrives.
    const available = writable && state !== undefined && !state.readOnly;
    // Wraps a runtime method with the availability of this value. The choice is fixed when the
    // value is built, so a callback kept from an earlier value still follows that earlier answer.
    const guarded =
      <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> =>
        available ? run(...args) : refuse();
    // Before the first publish `loading` falls back to true and the list to empty, so a view can
    // tell "not loaded yet" from "no annotations".
    return {
      available,
      scoped: true,
      document: {
        ...(props.sourceFileId === undefined ? {} : { sourceFileId: props.sourceFileId }),
        ...(props.versionId === undefined ? {} : { versionId: props.versionId }),
      },
      ...(props.sessionId === undefined ? {} : { sessionId: props.sessionId }),
      loading: state?.loading ?? true,
      ...(state?.loadError === undefined ? {} : { loadError: state.loadError }),
      annotations: state?.annotations ?? [],
      readonlyIds: state?.readonlyIds ?? new Set(),
      ...(state?.source === undefined ? {} : { source: state.source }),
      create: guarded((id, target, kind, color, tagIds, note) =>
        runtime.create({ id, target, kind, ...(color === undefined ? {} : { color }), tagIds, note }),
      ),
      update: guarded((id, fields) => runtime.update(id, fields)),
      remove: guarded((id) => runtime.remove(id)),
      // Answers directly and not by a promise, so it cannot go through `guarded`; when changes are
      // refused, undo and redo read as impossible.
      history: (source) => (available ? runtime.history(source) : NO_HISTORY),
      undo: guarded((source) => runtime.undo(source)),
      redo: guarded((source) => runtime.redo(source)),
    };
    // `state` carries every change the runtime publishes.
  }, [runtime, state, writable, props.sourceFileId, props.versionId, props.sessionId]);
  return <PdfAnnotationsContext.Provider value={value}>{props.children}</PdfAnnotationsContext.Provider>;
}
