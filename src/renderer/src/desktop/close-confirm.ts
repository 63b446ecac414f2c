// The close and quit question as the main process asks it: the request checked field by
// field, the question and choices of each variant, and the answer with `remember` only
// where the close button's question allows it.
import { create } from "zustand";
import { pageApi } from "../api/page-api";

export const CLOSE_CONFIRM_VARIANTS = ["quit", "close-to-tray", "persistence-failed"] as const;
export type CloseConfirmVariant = (typeof CLOSE_CONFIRM_VARIANTS)[number];
export type CloseConfirmChoice = "quit" | "cancel" | "minimize" | "retry" | "force-quit";
export type BackgroundWork = "settings-install" | "reviewer";

export interface ActiveWorkEntry {
  readonly sessionId: string;
  readonly kind: string;
  readonly projectId?: string;
  readonly title?: string;
}

export interface CloseConfirmRequest {
  readonly requestId: string;
  readonly variant: CloseConfirmVariant;
  readonly sessions: readonly ActiveWorkEntry[];
  readonly unlistedWorkActive: boolean;
  readonly backgroundWork?: BackgroundWork;
  /** False when no tray shows the application: the close button offers no tray. */
  readonly trayPresent?: false;
}

export interface CloseConfirmAnswer {
  readonly requestId: string;
  readonly choice: CloseConfirmChoice;
  readonly remember?: boolean;
}

const MAX_ENTRIES = 1000;
const MAX_TEXT = 1024;

function text(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_TEXT;
}

/** The main process's question; undefined for anything that is not one. */
export function parseCloseConfirmRequest(value: unknown): CloseConfirmRequest | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (!text(record.requestId) || !(CLOSE_CONFIRM_VARIANTS as readonly unknown[]).includes(record.variant))
    return undefined;
  if (!Array.isArray(record.sessions) || record.sessions.length > MAX_ENTRIES) return undefined;
  const sessions: ActiveWorkEntry[] = [];
  for (const raw of record.sessions as unknown[]) {
    if (typeof raw !== "object" || raw === null) return undefined;
    const { sessionId, kind, projectId, title } = raw as Record<string, unknown>;
    if (!text(sessionId) || !text(kind)) return undefined;
    sessions.push({ sessionId, kind, ...(text(projectId) ? { projectId } : {}), ...(text(title) ? { title } : {}) });
  }
  const background = record.backgroundWork;
  return {
    requestId: record.requestId,
    variant: record.variant as CloseConfirmVariant,
    sessions,
    unlistedWorkActive: record.unlistedWorkActive === true,
    ...(background === "settings-install" || background === "reviewer" ? { backgroundWork: background } : {}),
    ...(record.trayPresent === false ? { trayPresent: false as const } : {}),
  };
}

/** Setup without listed work: its own question, and nothing is remembered. */
export function isSetupQuestion(request: Pick<CloseConfirmRequest, "backgroundWork" | "sessions">): boolean {
  return request.backgroundWork === "settings-install" && request.sessions.length === 0;
}

export function offersRemember(request: Pick<CloseConfirmRequest, "variant" | "backgroundWork" | "sessions">): boolean {
  return request.variant === "close-to-tray" && !isSetupQuestion(request);
}

export function buildCloseConfirmAnswer(
  request: CloseConfirmRequest,
  choice: CloseConfirmChoice,
  remember: boolean,
): CloseConfirmAnswer {
  return offersRemember(request)
    ? { requestId: request.requestId, choice, remember }
    : { requestId: request.requestId, choice };
}

export interface CloseConfirmButton {
  /** The English source text, looked up in the catalogue when shown. */
  readonly label: string;
  readonly choice: CloseConfirmChoice;
  readonly primary?: boolean;
  readonly destructive?: boolean;
}

export interface CloseConfirmQuestion {
  readonly kind: "persistence-failed" | "setup" | "delegated" | "quit" | "close-to-tray" | "close-without-tray";
  readonly title: string;
  readonly detail: string;
  /** The first button is the one that Escape chooses. */
  readonly buttons: readonly CloseConfirmButton[];
}

/** The question of a request; the first matching case decides, as in the native dialog. */
export function closeConfirmQuestion(request: CloseConfirmRequest): CloseConfirmQuestion {
  const toTray = request.variant === "close-to-tray" && request.trayPresent !== false;
  if (request.variant === "persistence-failed") {
    return {
      kind: "persistence-failed",
      title: "Saving is not finished",
      detail:
        "Vexa could not confirm that all recent changes were saved. Retry saving, or force quit and risk losing recent changes.",
      buttons: [
        { label: "Stay", choice: "cancel" },
        { label: "Retry saving", choice: "retry", primary: true },
        { label: "Force quit", choice: "force-quit", destructive: true },
      ],
    };
  }
  if (isSetupQuestion(request)) {
    return {
      kind: "setup",
      title: "Vexa is finishing setup",
      detail:
        "The agent runtime is still installing in the background. Minimize to tray to let setup continue. Quitting pauses setup, and it will resume next time you open Vexa.",
      buttons: [
        toTray
          ? { label: "Minimize to tray", choice: "minimize", primary: true }
          : { label: "Cancel", choice: "cancel" },
        { label: "Quit and pause setup", choice: "quit" },
      ],
    };
  }
  if (request.sessions.some((entry) => entry.kind === "delegated")) {
    return {
      kind: "delegated",
      title: "Subagents are still running",
      detail: "Return to the running tasks and stop their subagents before quitting Vexa.",
      buttons: [
        toTray
          ? { label: "Minimize to tray", choice: "minimize", primary: true }
          : { label: "Return to tasks", choice: "cancel", primary: true },
      ],
    };
  }
  if (request.variant === "close-to-tray" && !toTray) {
    return {
      kind: "close-without-tray",
      title: "Quit Vexa?",
      detail: "Background work may still be running.",
      buttons: [
        { label: "Cancel", choice: "cancel" },
        { label: "Quit", choice: "quit", destructive: true },
      ],
    };
  }
  if (!toTray) {
    return {
      kind: "quit",
      title: "Quit Vexa?",
      detail: "Work is still running and will be interrupted if you quit.",
      buttons: [
        { label: "Cancel", choice: "cancel" },
        { label: "Quit", choice: "quit", destructive: true },
      ],
    };
  }
  return {
    kind: "close-to-tray",
    title: "Minimize to tray or quit?",
    detail: "Background work may still be running.",
    buttons: [
      { label: "Minimize to tray", choice: "minimize", primary: true },
      { label: "Quit", choice: "quit" },
    ],
  };
}

/** How a running session is shown in the question. */
export interface ActiveSessionDisplay {
  readonly project?: string;
  readonly title?: string;
  readonly projectId?: string;
}

export interface CloseConfirmSessionServices {
  /** The session store's view of a running session; entries it does not know show as untitled. */
  resolveDisplay?(entry: ActiveWorkEntry): ActiveSessionDisplay;
  /** Opens the session in the navigation as a user's choice. */
  openSession?(sessionId: string, projectId: string): void;
}

let sessionServices: CloseConfirmSessionServices = {};

/** Where the session store and the navigation plug into the question's rows. */
export function setCloseConfirmSessionServices(services: CloseConfirmSessionServices): () => void {
  sessionServices = services;
  return () => {
    if (sessionServices === services) sessionServices = {};
  };
}

export function closeConfirmSessionServices(): CloseConfirmSessionServices {
  return sessionServices;
}

export interface CloseConfirmState {
  request: CloseConfirmRequest | undefined;
}

export const useCloseConfirmStore = create<CloseConfirmState>()(() => ({ request: undefined }));

/** Answers the shown question once; nothing when it is no longer the shown one. */
export function answerCloseConfirm(requestId: string, choice: CloseConfirmChoice, remember: boolean): void {
  const request = useCloseConfirmStore.getState().request;
  if (request === undefined || request.requestId !== requestId) return;
  useCloseConfirmStore.setState({ request: undefined });
  pageApi()?.window?.sendCloseConfirmResponse?.(buildCloseConfirmAnswer(request, choice, remember));
}

/** Subscribes to questions and dismissals; answers the function that removes both. */
export function installCloseConfirm(): () => void {
  const windowApi = pageApi()?.window;
  const onRequest = windowApi?.onCloseConfirmRequest;
  const send = windowApi?.sendCloseConfirmResponse;
  if (typeof onRequest !== "function" || typeof send !== "function") return () => {};
  const removers = [
    onRequest((payload) => {
      const request = parseCloseConfirmRequest(payload);
      if (request === undefined) return;
      // At once: without it the main process asks with its own dialog after 500 ms.
      send({ requestId: request.requestId, ack: true });
      useCloseConfirmStore.setState({ request });
    }),
  ];
  const onDismiss = windowApi?.onCloseConfirmDismiss;
  if (typeof onDismiss === "function") {
    removers.push(
      onDismiss((payload) => {
        const requestId =
          typeof payload === "object" && payload !== null ? (payload as { requestId?: unknown }).requestId : undefined;
        if (typeof requestId !== "string") return;
        if (useCloseConfirmStore.getState().request?.requestId === requestId)
          useCloseConfirmStore.setState({ request: undefined });
      }),
    );
  }
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
