// The page's side of the flush before quit: every request is answered once with its id and
// a status after the page's stores brought what they hold to the backend. Stores join
// through the participant registry; the abort notice waits here for the view that shows it.
import { useEffect } from "react";
import { create } from "zustand";
import { isSessionRevisionConflictError } from "@vexa/session-model/save-errors";
import { pageApi, type Unsubscribe } from "../api/page-api";

/** The flush steps, in the order they run. */
export const QUIT_FLUSH_STEPS = ["drain-runtime-events", "session-saves", "preview-saves", "composer-drafts"] as const;
export type QuitFlushStep = (typeof QUIT_FLUSH_STEPS)[number];

export interface QuitFlushParticipant {
  readonly step: QuitFlushStep;
  flush(): Promise<void> | void;
}

/** A preview editor that may hold edits not saved yet. */
export interface PreviewLeaveGuard {
  hasUnsavedChanges(): boolean;
}

/** What a quit suspends: the automatic session reviews. */
export interface AutomaticReviewControl {
  suppressForQuit(): void;
  resumeAfterQuitAbort(): void;
}

export type QuitFlushStatus = "completed" | "conflict" | "failed";

export interface QuitFlushRequest {
  readonly requestId: string;
  readonly targetLifecycleClientId?: string;
}

export interface QuitFlushResponse {
  readonly requestId: string;
  readonly status: QuitFlushStatus;
}

export interface QuitFlushNotice {
  readonly reason?: string;
}

export const PREVIEW_UNSAVED_CHANGES_MESSAGE = "Preview has unsaved changes.";

const participants = new Set<QuitFlushParticipant>();
const previewGuards = new Set<PreviewLeaveGuard>();
const reviewControls = new Set<AutomaticReviewControl>();

function joinSet<T>(set: Set<T>, entry: T): Unsubscribe {
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

export function registerQuitFlushParticipant(participant: QuitFlushParticipant): Unsubscribe {
  return joinSet(participants, participant);
}

export function registerPreviewLeaveGuard(guard: PreviewLeaveGuard): Unsubscribe {
  return joinSet(previewGuards, guard);
}

export function registerAutomaticReviewControl(control: AutomaticReviewControl): Unsubscribe {
  return joinSet(reviewControls, control);
}

/** Runs the participants of one step in the order they joined; the first failure stops it. */
export async function flushQuitStep(step: QuitFlushStep): Promise<void> {
  for (const participant of [...participants]) {
    if (participant.step === step) await participant.flush();
  }
}

export interface QuitFlushDependencies {
  suppressAutoReviews(): Promise<void> | void;
  drainRuntimeEvents(): Promise<void> | void;
  flushPersistence(): Promise<void> | void;
  flushPreviewPersistence(): Promise<void> | void;
  flushComposerDrafts(): Promise<void> | void;
  hasUnsavedPreviewChanges(): boolean;
  acknowledge(response: QuitFlushResponse): void;
}

/** The dependencies of a flush taken from the registries. */
export function registeredQuitFlushDependencies(
  acknowledge: (response: QuitFlushResponse) => void,
): QuitFlushDependencies {
  return {
    suppressAutoReviews: () => {
      for (const control of [...reviewControls]) control.suppressForQuit();
    },
    drainRuntimeEvents: () => flushQuitStep("drain-runtime-events"),
    flushPersistence: () => flushQuitStep("session-saves"),
    flushPreviewPersistence: () => flushQuitStep("preview-saves"),
    flushComposerDrafts: () => flushQuitStep("composer-drafts"),
    hasUnsavedPreviewChanges: () => [...previewGuards].some((guard) => guard.hasUnsavedChanges()),
    acknowledge,
  };
}

/**
 * Runs the flush steps in order and answers the request through `acknowledge` in every
 * case; then fails with the first step's failure, if any.
 */
export async function completeQuitPersistenceFlush(
  request: QuitFlushRequest,
  dependencies: QuitFlushDependencies,
): Promise<void> {
  let failure: unknown;
  let failed = false;
  try {
    await dependencies.suppressAutoReviews();
    await dependencies.drainRuntimeEvents();
    await dependencies.flushPersistence();
    await dependencies.flushPreviewPersistence();
    await dependencies.flushComposerDrafts();
    if (dependencies.hasUnsavedPreviewChanges()) throw new Error(PREVIEW_UNSAVED_CHANGES_MESSAGE);
  } catch (error) {
    failed = true;
    failure = error;
  }
  const status: QuitFlushStatus = !failed
    ? "completed"
    : isSessionRevisionConflictError(failure)
      ? "conflict"
      : "failed";
  dependencies.acknowledge({ requestId: request.requestId, status });
  if (failed) throw failure;
}

/** Runs the saves again for the notice's retry: no answer, no review change, no guard test. */
export async function retryQuitPersistence(): Promise<void> {
  for (const step of QUIT_FLUSH_STEPS) await flushQuitStep(step);
}

/** A flush request checked field by field; undefined when it cannot be answered. */
export function parseQuitFlushRequest(value: unknown): QuitFlushRequest | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const { requestId, targetLifecycleClientId } = value as Record<string, unknown>;
  if (typeof requestId !== "string") return undefined;
  return typeof targetLifecycleClientId === "string" ? { requestId, targetLifecycleClientId } : { requestId };
}

/** The notice an abort leaves: a record gives one (its text reason kept), no payload none. */
export function parseQuitFlushAbort(value: unknown): QuitFlushNotice | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const reason = (value as Record<string, unknown>).reason;
  return typeof reason === "string" && reason.trim() !== "" ? { reason } : {};
}

export interface QuitFlushNoticeState {
  notice: QuitFlushNotice | undefined;
  retrying: boolean;
}

export const useQuitFlushNoticeStore = create<QuitFlushNoticeState>()(() => ({ notice: undefined, retrying: false }));

export function dismissQuitFlushNotice(): void {
  useQuitFlushNoticeStore.setState({ notice: undefined });
}

/** Retries the saves; a success clears the notice, a failure keeps it and is passed on. */
export async function retryQuitFlushNotice(): Promise<void> {
  useQuitFlushNoticeStore.setState({ retrying: true });
  try {
    await retryQuitPersistence();
    useQuitFlushNoticeStore.setState({ notice: undefined });
  } finally {
    useQuitFlushNoticeStore.setState({ retrying: false });
  }
}

async function lifecycleClientId(): Promise<string | undefined> {
  const getClientId = pageApi()?.lifecycle?.getClientId;
  if (typeof getClientId !== "function") return undefined;
  const id = await getClientId();
  return typeof id === "string" ? id : undefined;
}

/** Subscribes the page to flush requests and aborts; answers the function that removes both. */
export function installQuitPersistenceFlush(): Unsubscribe {
  const api = pageApi();
  const sessions = api?.sessions;
  const onRequest = sessions?.onFlushRequest;
  const send = sessions?.sendFlushResponse;
  const ack = api?.storage?.ackDataRootHandoffFlush;
  const respond: ((response: QuitFlushResponse) => void) | undefined =
    typeof send === "function"
      ? (response) => send(response)
      : typeof ack === "function"
        ? (response) => void ack(response)
        : undefined;
  if (typeof onRequest !== "function" || respond === undefined) return () => {};

  const removers: Unsubscribe[] = [];
  removers.push(
    onRequest((payload) => {
      const request = parseQuitFlushRequest(payload);
      if (request === undefined) return;
      void (async () => {
        if (request.targetLifecycleClientId !== undefined) {
          let own: string | undefined;
          try {
            own = await lifecycleClientId();
          } catch {
            return;
          }
          if (own !== request.targetLifecycleClientId) return;
        }
        await completeQuitPersistenceFlush(request, registeredQuitFlushDependencies(respond));
      })().catch(() => {
        // Already answered; the main process decides what a failed flush means.
      });
    }),
  );
  const onAborted = sessions?.onFlushAborted;
  if (typeof onAborted === "function") {
    removers.push(
      onAborted((payload) => {
        for (const control of [...reviewControls]) control.resumeAfterQuitAbort();
        const notice = parseQuitFlushAbort(payload);
        if (notice !== undefined) useQuitFlushNoticeStore.setState({ notice });
      }),
    );
  }
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}

export interface QuitPersistenceFlushView {
  readonly notice: QuitFlushNotice | undefined;
  readonly retrying: boolean;
  dismissNotice(): void;
  retryPersistence(): Promise<void>;
}

/** Run by the one view of the main page that shows the abort notice. */
export function useQuitPersistenceFlush(): QuitPersistenceFlushView {
  useEffect(() => installQuitPersistenceFlush(), []);
  const notice = useQuitFlushNoticeStore((state) => state.notice);
  const retrying = useQuitFlushNoticeStore((state) => state.retrying);
  return { notice, retrying, dismissNotice: dismissQuitFlushNotice, retryPersistence: retryQuitFlushNotice };
}
