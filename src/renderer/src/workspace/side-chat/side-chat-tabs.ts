// Side chat tabs and views kept in step: every view of the active project has its tab, a tab
// without a view goes, and a tab that disappears closes its chat only when the user confirmed
// its close; any other disappearance (a reset, a restore) only brings the tab back.
import type { StoreApi } from "zustand";
import { previewCloseGuards } from "../../preview/guards";
import { isPreviewToolItem, sideChatTabId, type PreviewItem } from "../../preview/items/preview-item";
import type { PreviewWorkbenchState } from "../../preview/workbench/workbench-state";
import { sideChatTabItem, type SideChatRuntimeOwner } from "./side-chat-runtime-owner";
import { isEmptyDraft } from "./side-chat-views";

type Workbench = Pick<StoreApi<PreviewWorkbenchState>, "getState" | "subscribe">;

/** The chat of a side chat tab: its `sideChatId`, else (an older tab) its session. */
export function tabChatId(item: PreviewItem): string | undefined {
  if (!isPreviewToolItem(item) || item.toolKind !== "side-chat") return undefined;
  return item.sideChatId ?? item.sessionId;
}

function keptChatIds(state: PreviewWorkbenchState): Set<string> {
  const ids = new Set<string>();
  const add = (items: readonly PreviewItem[]) => {
    for (const item of items) {
      const id = tabChatId(item);
      if (id !== undefined) ids.add(id);
    }
  };
  add(state.items);
  for (const [projectId, slice] of Object.entries(state.byProject))
    if (projectId !== state.activeProjectId) add(slice.items);
  return ids;
}

export class SideChatTabKeeper {
  /** Chats whose tab close the user confirmed. */
  private readonly confirmed = new Set<string>();
  private started = false;

  constructor(
    private readonly owner: SideChatRuntimeOwner,
    private readonly workbench: Workbench,
  ) {}

  /** The user confirmed closing this chat's tab; its disappearance now closes the chat. */
  confirmClose(chatId: string): void {
    this.confirmed.add(chatId);
  }

  /** Watches the workbench; answers the end of the watch. */
  start(): () => void {
    this.started = true;
    const stop = this.workbench.subscribe((state, previous) => this.onWorkbenchChange(state, previous));
    return () => {
      this.started = false;
      stop();
    };
  }

  private onWorkbenchChange(state: PreviewWorkbenchState, previous: PreviewWorkbenchState): void {
    const now = keptChatIds(state);
    let detached = false;
    for (const chatId of keptChatIds(previous)) {
      if (now.has(chatId)) continue;
      if (this.confirmed.delete(chatId)) void this.owner.close(chatId);
      else detached = true;
    }
    this.closeLeftDraftTab(state, previous);
    if (detached) this.sync();
  }

  /** Empty drafts whose tab was the active item are closed once another item is active. */
  private closeLeftDraftTab(state: PreviewWorkbenchState, previous: PreviewWorkbenchState): void {
    if (state.activeItemId === previous.activeItemId && state.activeProjectId === previous.activeProjectId) return;
    const left = previous.activeItemId;
    if (left === null) return;
    for (const view of this.owner.getState().views.values())
      if (sideChatTabId(view.id) === left && isEmptyDraft(view)) void this.owner.close(view.id);
  }

  /** Each view of the active project gets its tab back; a tab whose chat has no view goes without asking. */
  sync(): void {
    const { views, hydrated } = this.owner.getState();
    if (!hydrated || !this.started) return;
    const state = this.workbench.getState();
    const tabs = new Set(state.items.map(tabChatId).filter((id): id is string => id !== undefined));
    for (const view of views.values()) {
      if (view.projectId !== state.activeProjectId || tabs.has(view.id)) continue;
      const item = sideChatTabItem(view);
      if (this.workbench.getState().panelState === "collapsed") this.workbench.getState().upsertAndActivateItem(item);
      else this.workbench.getState().upsertItem(item, true);
    }
    for (const item of this.workbench.getState().items) {
      const chatId = tabChatId(item);
      if (chatId === undefined || views.has(chatId)) continue;
      previewCloseGuards.runApproved([item.id], () => this.workbench.getState().removeItem(item.id, item.scope));
    }
  }

  /** Closes the empty drafts matching the test. */
  closeEmptyDrafts(matches: (view: { readonly projectId: string; readonly parentSessionId: string }) => boolean): void {
    for (const view of this.owner.getState().views.values())
      if (isEmptyDraft(view) && matches(view)) void this.owner.close(view.id);
  }
}
