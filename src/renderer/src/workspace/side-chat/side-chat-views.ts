// Pure steps over side chat views: a view from a listed chat, one backend event applied to a
// view, and which drafts count as empty.
import {
  SIDE_CHAT_FAILED_TEXT,
  type SideChatEvent,
  type SideChatEventEnvelope,
  type SideChatSnapshot,
} from "../../../../shared/side-chat/side-chat-wire";
import type { SideChatEntry, SideChatView } from "./side-chat-types";

/** The key of a listed chat: its side session, else (an older single side chat) its parent. */
export const snapshotChatId = (snapshot: Pick<SideChatSnapshot, "sideSessionId" | "parentSessionId">): string =>
  snapshot.sideSessionId ?? snapshot.parentSessionId;

const lastUserEntryId = (entries: readonly SideChatEntry[]): string | undefined =>
  entries.findLast((entry) => entry.kind === "message" && entry.role === "user")?.id;

/** The view of a listed chat; the page's draft, annotations and generation stay with an existing view. */
export function viewFromSnapshot(
  snapshot: SideChatSnapshot,
  existing: SideChatView | undefined,
  generation: () => number,
): SideChatView {
  const liveTurn = lastUserEntryId(snapshot.entries);
  const modelSelection = snapshot.modelSelection ?? existing?.modelSelection;
  return {
    id: snapshotChatId(snapshot),
    ...(snapshot.sideSessionId === undefined ? {} : { sideSessionId: snapshot.sideSessionId }),
    parentSessionId: snapshot.parentSessionId,
    projectId: snapshot.projectId,
    entries: snapshot.entries,
    draft: existing?.draft ?? "",
    annotations: existing?.annotations ?? [],
    ...(modelSelection === undefined ? {} : { modelSelection }),
    draftOnly: false,
    running: snapshot.running,
    ...(liveTurn === undefined ? {} : { liveTurnUserEntryId: liveTurn }),
    revision: snapshot.revision,
    generation: existing?.generation ?? generation(),
    ...(snapshot.error === undefined ? {} : { error: snapshot.error }),
    ...(snapshot.interrupted === true ? { notice: "interrupted" as const } : {}),
    ...(snapshot.persistenceError === undefined ? {} : { persistenceError: snapshot.persistenceError }),
  };
}

/** The view without its error and notice. */
export function withoutProblems(view: SideChatView): SideChatView {
  const { error: _error, notice: _notice, ...rest } = view;
  return rest;
}

function withAssistantText(entries: readonly SideChatEntry[], id: string, text: string): readonly SideChatEntry[] {
  const at = entries.findIndex((entry) => entry.id === id && entry.kind === "message" && entry.role === "assistant");
  if (at < 0) return [...entries, { id, kind: "message", role: "assistant", text }];
  return entries.map((entry, index) =>
    index === at && entry.kind === "message" ? { ...entry, text: entry.text + text } : entry,
  );
}

function withTool(
  entries: readonly SideChatEntry[],
  event: Extract<SideChatEvent, { kind: "tool" }>,
): readonly SideChatEntry[] {
  const tool: SideChatEntry = {
    id: event.toolCallId,
    kind: "tool",
    title: event.title ?? event.providerToolName ?? "Tool",
    ...(event.status === undefined ? {} : { status: event.status }),
  };
  const at = entries.findIndex((entry) => entry.id === event.toolCallId && entry.kind === "tool");
  return at < 0 ? [...entries, tool] : entries.map((entry, index) => (index === at ? tool : entry));
}

/** A turn's event (not "closed" or "persistence") applied to the chat's view, or a new view when it has none. */
export function applyTurnEvent(
  view: SideChatView | undefined,
  chatId: string,
  envelope: SideChatEventEnvelope,
  revision: number,
  generation: () => number,
): SideChatView {
  const base: SideChatView =
    view === undefined
      ? {
          id: chatId,
          generation: generation(),
          parentSessionId: envelope.parentSessionId,
          projectId: envelope.projectId,
          sideSessionId: envelope.sideSessionId,
          entries: [],
          draft: "",
          annotations: [],
          running: true,
          revision,
        }
      : { ...view, revision, sideSessionId: view.sideSessionId ?? envelope.sideSessionId };
  const { event } = envelope;
  switch (event.kind) {
    case "message":
      if (event.role !== "assistant" || event.text === "") return base;
      return { ...base, entries: withAssistantText(base.entries, event.messageId ?? event.id, event.text) };
    case "tool":
      return event.toolCallId === "" ? base : { ...base, entries: withTool(base.entries, event) };
    case "error":
      return { ...base, running: false, error: event.text ?? event.title ?? SIDE_CHAT_FAILED_TEXT };
    case "stop":
      return { ...base, running: false };
    default:
      return base;
  }
}

/** A draft the user left without writing anything. */
export const isEmptyDraft = (view: SideChatView): boolean =>
  view.draftOnly === true &&
  !view.running &&
  view.draft.trim() === "" &&
  view.annotations.length === 0 &&
  view.entries.length === 0;

export const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));
