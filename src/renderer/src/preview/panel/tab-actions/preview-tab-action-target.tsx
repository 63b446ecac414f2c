// The menu of one preview tab: its commands bound to the store, the bridge and the PDF
// reading context, and focus back on the tab (or the composer after linking a PDF) once the
// menu closes.
import { useRef, type ReactElement } from "react";
import { pageApi } from "../../../api/page-api";
import { useNavigationStore } from "../../../navigation/navigation-store";
import { ActionMenuTarget, type ActionMenuBindings } from "../../../ui/action-menu";
import { requestComposerFocus, usePdfContextAction, type PdfContextMutations } from "../../header/pdf-context-action";
import type { PreviewFileItem, StoredPreviewItem } from "../../items/preview-item";
import { previewItemIdentityKey, previewItemScopeKey } from "../../items/preview-scopes";
import { usePreviewWorkbenchStore } from "../../workbench/preview-workbench-store";
import { getPreviewTabId } from "../tab-ids";
import {
  createPreviewTabActionBindings,
  getPreviewTabActionRecipe,
  PREVIEW_TAB_ACTION_CATALOG,
  type PreviewTabActionContext,
  type PreviewTabActionDependencies,
  type PreviewTabCommand,
} from "./tab-action-model";

/**
 * An undefined page count is treated as 0, so a PDF whose pages are not counted yet is not offered
 * for linking. The retry keys must be built by the same key function as the bindings use, or a
 * command under retry would stay enabled.
 */
export interface PreviewTabActionTargetProps {
  readonly item: StoredPreviewItem;
  readonly tabCount: number;
  readonly pageCount: number | undefined;
  readonly retryPendingKeys: ReadonlySet<string>;
  readonly onPdfContextError?: (message: string | undefined) => void;
  readonly onSuccess?: (command: PreviewTabCommand, item: StoredPreviewItem) => void;
  readonly mutations?: PdfContextMutations;
  readonly children: ReactElement;
}

/**
 * The commands that report to onSuccess. Closing tabs and toggling the PDF context do not.
 */
const FILE_COMMANDS: readonly PreviewTabCommand[] = ["download", "copy-path", "save-as-artifact"];

/**
 * Members the surface lacks are left out, not set to undefined or stubbed, because their presence
 * is what decides whether staging is offered.
 */
function storeDependencies(
  activeProjectId: string | undefined,
  togglePdfContext: ((item: StoredPreviewItem) => void) | undefined,
): PreviewTabActionDependencies {
  const api = pageApi();
  const stage = api?.uploads?.stageLocalPath;
  return {
    viewSession: (item) => {
      // Opening a session needs both ids; an item without one of them is ignored.
      if (item.projectId !== undefined && item.sessionId !== undefined)
        useNavigationStore.getState().openSession(item.projectId, item.sessionId, "user");
    },
    // The item's own scope is passed, not the active one, so the command acts on the tab its menu
    // was opened for.
    closeTab: (item) => void usePreviewWorkbenchStore.getState().removeItem(item.id, item.scope),
    closeOtherTabs: (item) => void usePreviewWorkbenchStore.getState().removeOtherItems(item.id, item.scope),
    saveManagedFile: (request) => {
      // A missing save function gives a rejected promise, which the download binding then turns
      // into the same typed failure as a failed save.
      const save = api?.saveManagedFile;
      return save === undefined ? Promise.reject(new Error("Saving files is not available here.")) : save(request);
    },
    copyText: async (text) => {
      // The throw sits in an async function, so the caller sees a rejection and can show it with a
      // retry.
      if (navigator.clipboard?.writeText === undefined) throw new Error("The clipboard is not available.");
      await navigator.clipboard.writeText(text);
    },
    ...(stage === undefined ? {} : { stageLocalPath: stage }),
    ...(togglePdfContext === undefined ? {} : { togglePdfContext }),
    activeProjectId,
  };
}

/** Focus after the menu closes: the tab, else the active tab, else the composer. */
function returnFocus(item: StoredPreviewItem): void {
  // Looked up when the menu closes, since the command may have removed this very tab from the
  // page.
  const own = document.getElementById(getPreviewTabId(item.id, previewItemScopeKey(item)));
  if (own !== null) return own.focus();
  const state = usePreviewWorkbenchStore.getState();
  // Both the item id and the scope key come from one store snapshot, so they name a tab of the
  // same scope.
  const active =
    state.activeItemId === null
      ? null
      : document.getElementById(getPreviewTabId(state.activeItemId, state.activeScopeKey));
  if (active !== null) return active.focus();
  requestComposerFocus();
}

/**
 * Builds the command bindings for the current render, then wraps some of them with effects that
 * belong to the component: success reporting and the choice of where focus goes. The recipe and
 * the bindings share one context, so what is offered and what is disabled agree.
 */
export function PreviewTabActionTarget({
  item,
  tabCount,
  pageCount,
  retryPendingKeys,
  onPdfContextError,
  onSuccess,
  mutations,
  children,
}: PreviewTabActionTargetProps) {
  const activeProjectId = useNavigationStore((state) => state.activeProjectId);
  const file: PreviewFileItem | undefined = item.type === "file" ? item : undefined;
  const { action } = usePdfContextAction(file, onPdfContextError, mutations);
  // Removing is offered at any page count, linking only above one page: an undefined count or 1
  // gives no offer, 2 does.
  const offered = action !== undefined && (action.state === "remove" || (pageCount ?? 0) > 1) ? action : undefined;
  // A ref and not state, because it is written while a command runs and read when the menu closes,
  // and neither needs a render.
  const composerTakesFocus = useRef(false);

  const context: PreviewTabActionContext = {
    tabCount,
    retryPendingKeys,
    pdfContextPending: offered?.pending ?? false,
    ...(offered !== undefined && !offered.disabled ? { pdfContext: offered.state } : {}),
  };
  const toggle =
    offered !== undefined && !offered.disabled && file !== undefined
      ? (target: StoredPreviewItem) => {
          // The tab is brought to the front before the action runs.
          usePreviewWorkbenchStore.getState().activateItem(target.id, target.scope);
          offered.run();
        }
      : undefined;
  const dependencies = storeDependencies(activeProjectId, toggle);
  const canStage = dependencies.stageLocalPath !== undefined;
  const bindings = createPreviewTabActionBindings(context, dependencies);
  const wrapped: ActionMenuBindings<PreviewTabCommand, StoredPreviewItem> = { ...bindings };
  // The same object as the wrapped bindings under a writable type, so assignments below land in
  // what the menu receives. The original bindings stay untouched and are the ones called from
  // inside the wrappers, which keeps a wrapper from calling itself.
  const mutable = wrapped as Record<PreviewTabCommand, (typeof bindings)[PreviewTabCommand]>;
  if (onSuccess !== undefined)
    for (const command of FILE_COMMANDS) {
      const binding = bindings[command];
      if (binding === undefined) continue;
      mutable[command] = {
        ...binding,
        // Success is reported only after the command resolves. A rejection skips the callback and
        // passes on to the menu unchanged.
        execute: async (invocation: StoredPreviewItem) => {
          await binding.execute(invocation);
          onSuccess(command, invocation);
        },
      };
    }
  const toggleBinding = bindings["toggle-pdf-context"];
  if (toggleBinding !== undefined && context.pdfContext !== undefined)
    mutable["toggle-pdf-context"] = {
      ...toggleBinding,
      execute: (invocation: StoredPreviewItem) => {
        // Set before the toggle runs so that it is ready when the menu closes: linking sends focus
        // to the composer, removing leaves it to the tab.
        composerTakesFocus.current = context.pdfContext !== "remove";
        return toggleBinding.execute(invocation);
      },
    };

  // Changes when the tab's file path or selected version changes, even if the item id stays the
  // same. JSON keeps the parts apart, and null holds the place of fields a non-file item lacks.
  const identityKey = JSON.stringify([
    previewItemScopeKey(item),
    item.id,
    item.type,
    item.type === "file" ? item.path : null,
    item.type === "file" ? (item.selectedVersionId ?? null) : null,
  ]);
  const recipe = getPreviewTabActionRecipe(item, context, canStage);
  return (
    <ActionMenuTarget
      asChild
      targetId={`preview-tab:${previewItemIdentityKey(item)}`}
      identityKey={identityKey}
      catalog={PREVIEW_TAB_ACTION_CATALOG}
      recipe={recipe}
      bindings={wrapped}
      invocation={item}
      onRestoreFocus={() => {
        // Read and reset together, so a later close without a command returns focus to the tab.
        const composer = composerTakesFocus.current;
        composerTakesFocus.current = false;
        // The open menu kept focus to itself; the composer takes it once the menu is gone.
        if (composer) requestComposerFocus();
        else returnFocus(item);
      }}
    >
      {children}
    </ActionMenuTarget>
  );
}
