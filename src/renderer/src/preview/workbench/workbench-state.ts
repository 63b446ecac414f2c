// The state of the preview workbench store: the active project's slice spread at the top
// level, the other projects' slices aside, and the page-wide fields.
import type { PdfProseRegion, PdfSourceKind } from "@vexa/session-model";
import type { PdfReadingPosition } from "../../workspace/pdf-context-file-reference";
import type {
  PreviewFileItem,
  PreviewFileViewState,
  PreviewItem,
  PreviewScope,
  PreviewScopeKey,
  StoredPreviewItem,
} from "../items/preview-item";
import { DRAFT_PREVIEW_SCOPE_KEY } from "../items/preview-scopes";
import type { PreviewPanelState } from "../../../../shared/preview/preview-scope";
import type { RestoredPreviewSlice } from "./project-slices";
import type { FinalizedUploadAttachment } from "./upload-tabs";

export type { PreviewPanelState };

/** The per-project group of fields. */
export interface PreviewWorkbenchSlice {
  /** New items are appended; updated items keep their place. */
  readonly items: readonly StoredPreviewItem[];
  readonly activeItemId: string | null;
  readonly panelState: PreviewPanelState;
  /** Grows with every request to show the panel; never decreases. */
  readonly openRequestVersion: number;
  readonly activeScopeKey: PreviewScopeKey;
  readonly activeItemIdByScope: Readonly<Record<PreviewScopeKey, string>>;
  readonly panelStateByScope: Readonly<Record<PreviewScopeKey, PreviewPanelState>>;
}

/** One PDF of a project's draft reading context, chosen before a conversation exists. */
export type PendingPdfContextSelection =
  | { readonly kind: "staged-upload"; readonly attachmentId: string; readonly previewItemId: string }
  | {
      readonly kind: "version";
      readonly sourceKind: PdfSourceKind;
      readonly sourceFileId: string;
      readonly sourceVersionId: string;
      readonly previewItemId: string;
    };

export type PendingPdfContext = readonly PendingPdfContextSelection[];

export interface PreviewWorkbenchData extends PreviewWorkbenchSlice {
  readonly activeProjectId: string | null;
  /** Workbenches of the projects that are not active. */
  readonly byProject: Readonly<Record<string, PreviewWorkbenchSlice>>;
  /** The tool tab shown full screen. */
  readonly expandedToolItemId: string | null;
  /** The item shown in the file dialog. */
  readonly fileDialogItem: PreviewFileItem | null;
  readonly pendingPdfContextByProject: Readonly<Record<string, PendingPdfContext>>;
  readonly pdfReadingPositionByBindingId: Readonly<Record<string, PdfReadingPosition>>;
  readonly pdfProseRegionsByBindingId: Readonly<Record<string, readonly PdfProseRegion[]>>;
  /** The composer scope that owns the prose regions held. */
  readonly pdfProseRegionsScope: string | null;
  /** Uploads staged in the current draft. */
  readonly draftStagedUploadIds: readonly string[];
  /** The staged PDFs of the current draft that the agent reads automatically. */
  readonly draftAutomaticReadingIds: readonly string[];
}

/** The actions over the active project's tabs. */
export interface PreviewWorkbenchItemActions {
  /** Adds or updates an item without activating it; false while the leave guard holds it. */
  upsertItem(item: PreviewItem, skipGuard?: boolean): boolean;
  /** Adds or updates an item and, in the current scope, shows it in the open panel. */
  upsertAndActivateItem(item: PreviewItem): void;
  activateItem(itemId: string, scope?: PreviewScope | null): void;
  /** False when nothing was removed now: no such item, or a guard asks the user. */
  removeItem(itemId: string, scope?: PreviewScope | null): boolean;
  removeOtherItems(keepItemId: string, scope?: PreviewScope | null): boolean;
  syncActiveScope(scopeKey: PreviewScopeKey): void;
  syncPanelState(panelState: PreviewPanelState): boolean;
  openPanel(): void;
  collapsePanel(): void;
  setToolItemExpanded(itemId: string | null): void;
  /** Over another dialog item this passes the dialog's leave guard; answers whether it acted now. */
  openFileDialog(item: PreviewFileItem): boolean;
  closeFileDialog(): boolean;
  setFileViewState(projectId: string, itemId: string, patch: PreviewFileViewState, scope?: PreviewScope | null): void;
}

export interface PreviewWorkbenchProjectActions {
  /**
   * Shows the project's workbench; the other project's slice waits aside. With the navigation
   * flag the slice is re-scoped to the current selection. A restored slice is merged in when
   * the callback calls the operation it receives (at once without a callback), on the state
   * of that moment.
   */
  activateProject(
    projectId: string,
    restored?: RestoredPreviewSlice | null,
    navigation?: boolean,
    onRestore?: PreviewRestoreCallback | null,
  ): void;
  /** Closes every tab of the session in every project; answers false while a leave guard holds it. */
  removeSessionItems(sessionId: string, skipGuard?: boolean): boolean;
  /** Upload tabs follow their finalised uploads; the active one only once its leave guard lets it. */
  reconcileFinalizedUploads(uploads: readonly FinalizedUploadAttachment[]): void;
}

/** The PDF reading state; equal values change nothing. */
export interface PreviewWorkbenchReadingActions {
  setPendingPdfContext(projectId: string, context: PendingPdfContext | null | undefined): void;
  clearPendingPdfContext(projectId: string, selection: PendingPdfContextSelection): void;
  setPdfReadingPosition(bindingId: string, position: PdfReadingPosition): void;
  /** Removes the binding's reading position and prose regions. */
  clearPdfReadingPosition(bindingId: string): void;
  setPdfProseRegions(bindingId: string, regions: readonly PdfProseRegion[]): void;
  setPdfProseRegionsScope(scope: string | null): void;
  setDraftStagedUploadIds(uploadIds: readonly string[]): void;
  setDraftAutomaticReadingIds(uploadIds: readonly string[]): void;
}

/** Gets the operation that installs a restore; the restore happens only when it is called. */
export type PreviewRestoreCallback = (apply: () => void) => void;

export type PreviewWorkbenchActions = PreviewWorkbenchItemActions &
  PreviewWorkbenchProjectActions &
  PreviewWorkbenchReadingActions;

export type PreviewWorkbenchState = PreviewWorkbenchData & PreviewWorkbenchActions;

/** The workbench of a project never shown: no tabs, the draft scope, the panel collapsed. */
export function createEmptyWorkbenchSlice(): PreviewWorkbenchSlice {
  return {
    items: [],
    activeItemId: null,
    panelState: "collapsed",
    openRequestVersion: 0,
    activeScopeKey: DRAFT_PREVIEW_SCOPE_KEY,
    activeItemIdByScope: {},
    panelStateByScope: {},
  };
}

export function initialPreviewWorkbenchData(): PreviewWorkbenchData {
  return {
    activeProjectId: null,
    ...createEmptyWorkbenchSlice(),
    byProject: {},
    expandedToolItemId: null,
    fileDialogItem: null,
    pendingPdfContextByProject: {},
    pdfReadingPositionByBindingId: {},
    pdfProseRegionsByBindingId: {},
    pdfProseRegionsScope: null,
    draftStagedUploadIds: [],
    draftAutomaticReadingIds: [],
  };
}

/** A record entry by own key only, so keys such as "constructor" read nothing. */
export function ownEntry<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

export function withEntry<T>(record: Readonly<Record<string, T>>, key: string, value: T): Readonly<Record<string, T>> {
  if (Object.hasOwn(record, key) && Object.is(record[key], value)) return record;
  return { ...record, [key]: value };
}

export function withoutEntry<T>(record: Readonly<Record<string, T>>, key: string): Readonly<Record<string, T>> {
  if (!Object.hasOwn(record, key)) return record;
  const { [key]: _removed, ...rest } = record;
  return rest;
}
