// One shown file: a header with its actions over the content (or, for a managed file, its
// versions with diff and editor), and the artefact's provenance beside it. Right-clicks on
// the content and inside its embedded frames open the preview menu of the file.
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type SyntheticEvent } from "react";
import { pageApi } from "../../api/page-api";
import { ActionMenuProvider, ActionMenuTarget, type ActionMenuBindings } from "../../ui/action-menu";
import { previewLeaveGuards } from "../guards";
import { resolvePdfContextTarget } from "../items/pdf-context-target";
import type { PreviewFileItem } from "../items/preview-item";
import { previewItemIdentityKey } from "../items/preview-scopes";
import { PreviewActionMenuAdapterProvider } from "../frames/preview-frame-menus";
import type { PreviewAnnotationCallbacks, PreviewFileSurfaceInputs } from "../panel/file-surface-slot";
import { PreviewFileContent } from "../renderers/preview-file-content";
import { ManagedFileVersionsView } from "../versions/managed-file-versions-view";
import { usePreviewWorkbenchStore } from "../workbench/preview-workbench-store";
import {
  addPdfBinding,
  PreviewProvenanceButton,
  PreviewViewInContextButton,
  viewInContext,
} from "../header/header-buttons";
import {
  openLocalPath,
  LocalFileActionErrorNotice,
  useLocalFileActions,
  type SaveAsArtifactState,
} from "../header/local-file-actions";
import { ManagedFileDownloadButton, useManagedFileDownload } from "../header/managed-file-download";
import { usePdfContextAction, type PdfContextAction } from "../header/pdf-context-action";
import { PdfExportProvider } from "../header/pdf-export";
import { usePdfReadingProps } from "./pdf-reading-props";
import { PREVIEW_CAPABILITY_CATALOG, type PreviewCapabilityAction } from "../header/preview-capabilities";
import { opensPreviewMenu, PREVIEW_CONTENT_ATTRIBUTE } from "./context-menu-rule";
import {
  PreviewProvenanceSplit,
  SPLIT_MIN_WIDTH_PX,
  useArtifactProvenancePanel,
  type ProvenanceLayoutMode,
} from "./provenance-split";
import { LocalFileHeaderActions, OpenLocalFileButton, PdfContextButton, SurfaceHeader } from "./surface-header";

/**
 * Composes the view of one file from hooks that meet in PreviewFileSurface. A single identity key,
 * derived from the item, names the menu target and tags the provenance state, so a provenance
 * target set for another file is not shown. Local actions and the download feed the menu bindings,
 * while the PDF hooks feed both the header button and the callbacks handed to the renderer. The
 * root element is held as state once mounted: its width picks the layout, and its DOM tells the
 * right-click rule what is on screen.
 */
export interface FileViewPatch {
  readonly provenanceOpen?: boolean;
  readonly provenanceTab?: string;
}

/**
 * The key is the identity of the surface the panel was opened for; useProvenance compares it with
 * the current one before showing anything.
 */
interface ProvenanceTarget {
  readonly key: string;
  readonly initialTab?: "sources";
}

/** A managed artefact or upload, known by its logical identity. */
export function isManagedItem(item: PreviewFileItem): boolean {
  // A missing source counts as an artefact, so an item with just projectId "p1" and managedFileId
  // "f1" is managed. An empty string for either id fails the test like a missing one.
  const source = item.source ?? "artifact";
  return (source === "artifact" || source === "upload") && !!item.projectId && !!item.managedFileId;
}

/**
 * Takes the element itself rather than a ref, so the effect runs again when the element mounts or
 * is replaced. The width is 0 until the first measurement.
 */
function useSurfaceWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (element === null) return undefined;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    // Measures at once, so the layout need not wait for the observer's first report.
    setWidth(element.getBoundingClientRect().width);
    // Releases the old element before another one is observed, and on unmount.
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** The provenance target and its dismissed key, kept in step with the item's stored file view. */
function useProvenance(item: PreviewFileItem, surfaceKey: string, workbenchConnected: boolean) {
  // The local target drives the panel, so it opens and closes even where nothing is written to the
  // store.
  const [target, setTarget] = useState<ProvenanceTarget | undefined>(undefined);
  // Remembers the surface whose panel was closed last, so that a stored view still saying "open"
  // cannot bring it back.
  const [dismissedKey, setDismissedKey] = useState<string | undefined>(undefined);
  const stored = item.fileViewState;
  useEffect(() => {
    // Opens the panel from the stored view, for example after a tab is restored. This effect also
    // runs when the dismissed key changes; without the comparison, closing the panel while the
    // stored view is still open would reopen it at once.
    if (stored?.provenanceOpen === true && dismissedKey !== surfaceKey)
      setTarget({ key: surfaceKey, ...(stored.provenanceTab === "sources" ? { initialTab: "sources" } : {}) });
  }, [stored?.provenanceOpen, stored?.provenanceTab, surfaceKey, dismissedKey]);
  // Applies a patch twice: to the workbench store, where the item has a place in it, and to the
  // local target.
  const updateFileView = useCallback(
    (patch: FileViewPatch) => {
      // An unconnected surface, or an item without a project, skips the store and keeps the change
      // in local state.
      if (workbenchConnected && item.projectId !== undefined)
        usePreviewWorkbenchStore.getState().setFileViewState(item.projectId, item.id, patch, item.scope);
      // A patch that leaves provenanceOpen out touches neither branch and so changes no local
      // state. Opening sets the target directly, which is why a panel dismissed earlier can still
      // be opened by hand.
      if (patch.provenanceOpen === true)
        setTarget({ key: surfaceKey, ...(patch.provenanceTab === "sources" ? { initialTab: "sources" } : {}) });
      else if (patch.provenanceOpen === false) {
        setTarget(undefined);
        // Must go with clearing the target: the effect above reads this key to tell a closed panel
        // from one not yet opened.
        setDismissedKey(surfaceKey);
      }
    },
    [item.id, item.projectId, item.scope, surfaceKey, workbenchConnected],
  );
  // When the item changes, the old target is still in state during the first render; comparing
  // keys here keeps the previous file's provenance from appearing beside the new file.
  return { target: target?.key === surfaceKey ? target : undefined, updateFileView };
}

/** The preview menu's commands for the shown file. */
function useSurfaceBindings(
  item: PreviewFileItem,
  localActions: ReturnType<typeof useLocalFileActions>,
  executeDownload: () => Promise<boolean>,
): ActionMenuBindings<PreviewCapabilityAction, PreviewFileItem> {
  const local = item.source === "local";
  const managed = isManagedItem(item);
  const pdfTarget = resolvePdfContextTarget(item);
  // Memoised so that the menu receives new bindings when one of the inputs changes rather than on
  // every render of the surface.
  return useMemo<ActionMenuBindings<PreviewCapabilityAction, PreviewFileItem>>(() => {
    // Both the page API and its bookmarks part may be absent; the resolver is then undefined and
    // the library command is hidden.
    const resolve = pageApi()?.bookmarks?.resolvePdfSource;
    return {
      "copy-path": { execute: () => localActions.copyPath(), hidden: !local },
      download: { execute: () => (local ? localActions.downloadLocalFile() : executeDownload()) },
      "save-as-artifact": {
        // The command is hidden for files that cannot be saved as artefacts, but merely disabled
        // while a save is running, so it keeps its place in the menu and cannot start a second
        // save.
        execute: () => localActions.saveLocalFileAsArtifact(),
        hidden: !local || !localActions.canSaveAsArtifact,
        disabled: localActions.saveState === "saving",
      },
      "add-pdf-to-library": {
        hidden: pdfTarget === undefined || !managed || resolve === undefined,
        // Checks its inputs again because hiding does not cover them for the type checker; with
        // one missing it does nothing. A missing session is passed on as an empty string.
        execute: () =>
          pdfTarget === undefined || resolve === undefined || item.projectId === undefined
            ? undefined
            : addPdfBinding({ projectId: item.projectId, sessionId: item.sessionId ?? "", target: pdfTarget }, resolve),
      },
    };
  }, [executeDownload, item.projectId, item.sessionId, local, localActions, managed, pdfTarget]);
}

/**
 * The renderer's callbacks: the host's annotation callbacks, the PDF's reading props, and a
 * PDF's page count told to the tab.
 */
function useContentCallbacks(
  annotations: PreviewAnnotationCallbacks | undefined,
  reading: PreviewAnnotationCallbacks,
  onPdfPageCountChange: ((pageCount: number) => void) | undefined,
): PreviewAnnotationCallbacks {
  // Holds the newest page-count callback outside the memo. A host passing a new function on each
  // render thus does not give the renderer new callbacks each time, and a report still reaches the
  // current function.
  const latest = useRef(onPdfPageCountChange);
  latest.current = onPdfPageCountChange;
  return useMemo(() => {
    // Both sides may bring a position callback, and the spreads below would keep just the later
    // one, so both are collected first and called in this order.
    const forwards = [annotations?.onPdfReadingPositionChange, reading.onPdfReadingPositionChange];
    // Reading props come after the annotations and win wherever the two share a name; the position
    // callback is then replaced by the combined one.
    return {
      ...annotations,
      ...reading,
      onPdfReadingPositionChange: (position: unknown) => {
        // An absent callback is undefined in the list, and the type check passes over it.
        for (const forward of forwards) if (typeof forward === "function") forward(position);
        // The position arrives untyped from the renderer, so it may be null or lack the field;
        // either gives undefined here.
        const pageCount = (position as { pageCount?: unknown } | null)?.pageCount;
        // A report with pageCount 12 passes 12 on; 0, 2.5 or the string "12" is dropped, though
        // the position itself was already forwarded.
        if (typeof pageCount === "number" && Number.isInteger(pageCount) && pageCount > 0) latest.current?.(pageCount);
      },
    };
  }, [annotations, reading]);
}

export interface PreviewFileSurfaceProps extends PreviewFileSurfaceInputs {
  /** False for annotation previews: no reading-context action. */
  readonly allowReadingContext?: boolean;
}

/**
 * Calls its hooks unconditionally and lets undefined arguments switch features off, which keeps
 * the hook order the same for local, managed and annotation previews.
 */
export function PreviewFileSurface(props: PreviewFileSurfaceProps) {
  const { item, handleRef, leaveGuardScope, onClose, onOpenFullScreen, onViewInContextNavigate } = props;
  const surfaceKey = previewItemIdentityKey(item);
  const targetId = `preview-surface:${surfaceKey}`;
  // State and not a ref, because mounting has to trigger a render: the width hook and the menu
  // rule both depend on the element.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const width = useSurfaceWidth(element);
  const ProvenancePanel = useArtifactProvenancePanel();
  const provenance = useProvenance(item, surfaceKey, props.workbenchConnected);
  // Set by focus and blur events bubbling from the provenance pane and read when a menu is
  // requested. Nothing drawn depends on it, so a ref avoids needless renders.
  const provenanceFocused = useRef(false);
  const managed = isManagedItem(item);

  // Lets the owner of the handle ask to leave: the action goes to the guards registered under this
  // scope instead of being run here.
  useImperativeHandle(
    handleRef,
    () => ({ requestLeave: (action) => previewLeaveGuards.request(leaveGuardScope, action) }),
    [leaveGuardScope],
  );

  const localActions = useLocalFileActions(item);
  // Ids that are undefined are left out of the object altogether rather than passed as undefined
  // keys.
  const download = useManagedFileDownload({
    source: item.source,
    path: item.path,
    ...(item.projectId === undefined ? {} : { projectId: item.projectId }),
    ...(item.managedFileId === undefined ? {} : { fileId: item.managedFileId }),
    ...(item.selectedVersionId === undefined ? {} : { versionId: item.selectedVersionId }),
    suggestedName: item.name,
  });
  // Serves two places below: its action becomes the header button, and its binding id keys the
  // stored reading state. Both are withheld when the reading context is not allowed.
  const pdfContext = usePdfContextAction(item, props.onPdfContextError, {
    ...(props.onLinkReadingContext === undefined ? {} : { link: props.onLinkReadingContext }),
    ...(props.onUnlinkReadingContext === undefined ? {} : { unlink: props.onUnlinkReadingContext }),
  });
  const bindings = useSurfaceBindings(item, localActions, download.execute);

  // Decides at the moment of the right-click whether the preview menu opens: the item is returned
  // to open it, null to decline.
  const resolveInvocation = useCallback(
    (event: SyntheticEvent | Event, invocation: PreviewFileItem) => {
      const target = event.target;
      // Edit mode belongs to the versions view and is not known here as state, so it is looked up
      // in the DOM. The loose comparison covers both a missing element and a query without a
      // match.
      const editing = element?.querySelector('[data-managed-versions="edit"]') != null;
      const contentShown = element?.querySelector(`[${PREVIEW_CONTENT_ATTRIBUTE}]`) != null;
      const open = opensPreviewMenu(
        { provenanceFocused: provenanceFocused.current, contentShown, mode: editing ? "edit" : "view" },
        target,
      );
      return open ? invocation : null;
    },
    [element],
  );

  // With a target and a panel, a width of 900 or exactly 720 gives "split" and 600 gives
  // "provenance". Before the first measurement the width is 0, so an open panel starts out alone.
  const mode: ProvenanceLayoutMode =
    provenance.target === undefined || ProvenancePanel === undefined
      ? "content"
      : width >= SPLIT_MIN_WIDTH_PX
        ? "split"
        : "provenance";
  // Without a registered panel the button would open nothing, so it is not offered even for
  // managed items.
  const offerProvenance = ProvenancePanel !== undefined && item.source !== "local" && managed;

  const actions = (
    <SurfaceActions
      item={item}
      offerProvenance={offerProvenance}
      onOpenProvenance={() => provenance.updateFileView({ provenanceOpen: true })}
      onViewInContext={() => viewInContext(item, onViewInContextNavigate)}
      pdfContextAction={props.allowReadingContext === false ? undefined : pdfContext.action}
      saveState={localActions.saveState}
    />
  );

  // An undefined binding id stops stored prose regions from being handed out and positions from
  // being stored, while the hook itself still runs.
  const reading = usePdfReadingProps(
    props.allowReadingContext === false ? undefined : pdfContext.readingContextBindingId,
  );
  const contentCallbacks = useContentCallbacks(props.annotations, reading, props.onPdfPageCountChange);
  // The attribute marks the area that resolveInvocation looks for. The versions view needs a leave
  // scope, so a managed file shown without one falls back to the plain renderer; both receive the
  // same callbacks.
  const content = (
    <div className="vx-preview-file__content" {...{ [PREVIEW_CONTENT_ATTRIBUTE]: "" }}>
      {managed && leaveGuardScope !== undefined ? (
        <ManagedFileVersionsView
          item={item}
          api={pageApi()?.managedFileVersions}
          leaveGuardScope={leaveGuardScope}
          contentCallbacks={contentCallbacks}
        />
      ) : (
        <PreviewFileContent item={item} {...contentCallbacks} />
      )}
    </div>
  );

  // The menu target wraps the header as well as the content, because the header's "More actions"
  // menu takes its commands from the same target. The outer div is the element measured and
  // searched above.
  return (
    <PdfExportProvider>
      <ActionMenuProvider>
        <ActionMenuTarget
          asChild
          targetId={targetId}
          identityKey={surfaceKey}
          catalog={PREVIEW_CAPABILITY_CATALOG}
          recipe={[
            { kind: "action", action: "copy-path" },
            { kind: "action", action: "download" },
            { kind: "action", action: "save-as-artifact" },
            { kind: "separator" },
            { kind: "action", action: "add-pdf-to-library" },
          ]}
          bindings={bindings}
          invocation={item}
          resolveInvocation={resolveInvocation}
        >
          <div className="vx-preview-file" data-preview-file-surface="" ref={setElement}>
            <PreviewActionMenuAdapterProvider targetId={targetId}>
              <SurfaceHeader
                item={item}
                actions={actions}
                onOpenFullScreen={onOpenFullScreen}
                onClose={() => void onClose()}
              />
              {localActions.failure === undefined ? null : (
                <LocalFileActionErrorNotice failure={localActions.failure} onDismiss={localActions.dismissFailure} />
              )}
              <PreviewProvenanceSplit
                mode={mode}
                content={content}
                provenance={
                  ProvenancePanel === undefined || provenance.target === undefined ? null : (
                    <div
                      className="vx-preview-file__provenance"
                      onFocus={() => (provenanceFocused.current = true)}
                      onBlur={() => (provenanceFocused.current = false)}
                    >
                      <ProvenancePanel
                        item={item}
                        {...(provenance.target.initialTab === undefined ? {} : { initialTab: "sources" as const })}
                        onClose={() => provenance.updateFileView({ provenanceOpen: false })}
                      />
                    </div>
                  )
                }
              />
            </PreviewActionMenuAdapterProvider>
          </div>
        </ActionMenuTarget>
      </ActionMenuProvider>
    </PdfExportProvider>
  );
}

/**
 * Chooses the header buttons by the kind of item: a local file gets the system opener and the
 * "More actions" menu, any other file the managed download button.
 */
function SurfaceActions({
  item,
  offerProvenance,
  onOpenProvenance,
  onViewInContext,
  pdfContextAction,
  saveState,
}: {
  readonly item: PreviewFileItem;
  readonly offerProvenance: boolean;
  readonly onOpenProvenance: () => void;
  readonly onViewInContext: () => void;
  /**
   * Undefined leaves the button out, as for annotation previews.
   */
  readonly pdfContextAction: PdfContextAction | undefined;
  readonly saveState: SaveAsArtifactState;
}) {
  const local = item.source === "local";
  // Viewing in context needs both a session and a project and applies to artefacts, with a missing
  // source again read as one; an upload does not get the button.
  return (
    <>
      {offerProvenance ? <PreviewProvenanceButton item={item} onOpen={onOpenProvenance} /> : null}
      {item.sessionId !== undefined && (item.source ?? "artifact") === "artifact" && item.projectId !== undefined ? (
        <PreviewViewInContextButton item={item} onViewInContext={onViewInContext} />
      ) : null}
      {pdfContextAction === undefined ? null : <PdfContextButton action={pdfContextAction} />}
      {local ? (
        <>
          <OpenLocalFileButton
            onOpen={() => void openLocalPath(pageApi()?.localFs?.openPath, item.path).then(() => undefined)}
          />
          <LocalFileHeaderActions path={item.path} name={item.name} saveState={saveState} />
        </>
      ) : (
        <ManagedFileDownloadButton
          source={item.source}
          path={item.path}
          {...(item.projectId === undefined ? {} : { projectId: item.projectId })}
          {...(item.managedFileId === undefined ? {} : { fileId: item.managedFileId })}
          {...(item.selectedVersionId === undefined ? {} : { versionId: item.selectedVersionId })}
          suggestedName={item.name}
        />
      )}
    </>
  );
}
