// What the navigation store reads and drives: projects, sessions, the preview workbench and
// its leave guards, the last opened project and the observers of consumed prefills.
import type { PendingPdfContext } from "../preview/workbench/workbench-state";
import type { PreviewFileItem, PreviewItem, PreviewScope, PreviewScopeKey } from "../preview/items/preview-item";
import type { PreviewLeaveAction } from "../preview/guards/leave-guards";
import type { LastOpenedProject } from "./last-opened-project";
import type { ResearchPrefillConsumers } from "./research-prefill-consumers";

/**
 * Archived means that archivedAt is present at all: the checks compare with undefined, so even 0
 * counts as archived.
 */
export interface NavigationProject {
  readonly id: string;
  readonly archivedAt?: number;
}

export interface NavigationSession {
  readonly id: string;
  readonly projectId: string;
  /**
   * Decides which session is the most recent one of its project.
   */
  readonly updatedAt: number;
  readonly archivedAt?: number;
}

export interface NavigationSessions {
  /**
   * Called anew for each question, so an answer reflects the selection at that moment.
   */
  getState(): {
    readonly sessions: readonly NavigationSession[];
    readonly selectedSessionId?: string;
    selectSession(sessionId: string): void;
    clearSelection(): void;
  };
}

export interface NavigationWorkbench {
  readonly activeProjectId: string | null;
  readonly activeItemId: string | null;
  /**
   * Unlike the two ids above it is never null: some scope is active even without a project or an
   * item.
   */
  readonly activeScopeKey: PreviewScopeKey;
  readonly fileDialogItem: PreviewFileItem | null;
  activateProject(projectId: string, restored: null, navigation: boolean): void;
  syncActiveScope(scopeKey: PreviewScopeKey): void;
  upsertItem(item: PreviewItem, skipGuard?: boolean): boolean;
  activateItem(itemId: string, scope?: PreviewScope | null): void;
  openPanel(): void;
  setPendingPdfContext(projectId: string, context: PendingPdfContext | null | undefined): void;
}

export interface NavigationLeaveGuards {
  /**
   * The scope may be undefined, as it is when no file dialog is open. The result can serve as the
   * action result of an outer request, which is how two guards are chained.
   */
  request(scope: string | undefined, action: PreviewLeaveAction): boolean;
}

/**
 * Projects and the workbench are functions, so each use fetches the current value instead of one
 * captured at creation.
 */
export interface NavigationDependencies {
  projects(): readonly NavigationProject[];
  readonly sessions: NavigationSessions;
  workbench(): NavigationWorkbench;
  readonly leaveGuards: NavigationLeaveGuards;
  readonly lastOpened: LastOpenedProject;
  readonly prefillConsumers: ResearchPrefillConsumers;
}
