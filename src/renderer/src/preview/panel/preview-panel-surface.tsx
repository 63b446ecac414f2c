// The preview column: the tabs of the active scope over one card per tab. Only the active
// file card is mounted; tool and source cards stay mounted, hidden, and a collapsed panel
// has no active card.
import { useCallback, useMemo, useState } from "react";
import { ActionMenuProvider } from "../../ui/action-menu";
import type { PreviewFileItem, StoredPreviewItem } from "../items/preview-item";
import { previewItemIdentityKey } from "../items/preview-scopes";
import { usePreviewWorkbenchStore } from "../workbench/preview-workbench-store";
import { visibleActiveItem, visibleItems } from "../workbench/workbench-selectors";
import { EmptyPreviewCard } from "./card-frame";
import { PreviewActiveContent } from "./preview-content";
import { PreviewFilePanel, type PreviewFileHandlers } from "./preview-file-panel";
import { PreviewTabStrip } from "./preview-tab-strip";
import { PreviewTabActionTarget } from "./tab-actions/preview-tab-action-target";
import {
  PreviewTabActionFailureLine,
  useFailureClearedOnMove,
  usePreviewTabActionFailure,
} from "./tab-actions/tab-action-failure";
import { PreviewSourcePanel, PreviewToolPanel } from "./preview-tool-panel";
import type { RestoredPlanResponder } from "./plan/plan-response";
import "./panel.css";

export interface PreviewPanelSurfaceProps extends PreviewFileHandlers {
  readonly restoredPlanResponder?: RestoredPlanResponder;
}

/** The key of the active file's content: it changes when the tab shows another file or version. */
function contentKeyOf(item: PreviewFileItem): string {
  // Encoding the parts as a JSON array keeps their borders clear, which plain joining would not.
  // Choosing version "v2" turns the last element from null into "v2", so the key changes although
  // the tab and path are the same.
  return JSON.stringify([previewItemIdentityKey(item), item.path, item.selectedVersionId ?? null]);
}

/** Removes the item from its scope; true only when the number of items went down (a guard may hold it). */
function closeItem(item: StoredPreviewItem): boolean {
  // The count has to be taken before the removal, and the state fetched again afterwards, since
  // this variable may still hold the earlier snapshot. Going from 3 items to 2 answers true; a
  // removal that is held back leaves 3 and answers false, even if it goes through later.
  const store = usePreviewWorkbenchStore.getState();
  const before = store.items.length;
  store.removeItem(item.id, item.scope);
  return usePreviewWorkbenchStore.getState().items.length < before;
}

export function PreviewPanelSurface({ restoredPlanResponder, ...fileHandlers }: PreviewPanelSurfaceProps) {
  const items = usePreviewWorkbenchStore((state) => state.items);
  const activeItemId = usePreviewWorkbenchStore((state) => state.activeItemId);
  const activeScopeKey = usePreviewWorkbenchStore((state) => state.activeScopeKey);
  const panelOpen = usePreviewWorkbenchStore((state) => state.panelState === "open");
  // Recomputed only when the items or the scope change, so other updates, such as a new page
  // count, reuse the same array.
  const tabs = useMemo(() => visibleItems(items, activeScopeKey), [items, activeScopeKey]);
  const active = visibleActiveItem({ items, activeItemId, activeScopeKey });
  // Two keys are kept apart on purpose. The strip gets selectedKey and goes on marking its tab
  // while the panel is closed; the cards compare with activeKey, which is then undefined, so none
  // of them is active.
  const selectedKey = active === undefined ? undefined : previewItemIdentityKey(active);
  const activeKey = panelOpen ? selectedKey : undefined;
  // Held here rather than in the file card, because that card unmounts when its tab is left. The
  // strip and the tab menus can thus still use the count of an inactive file.
  const [pageCounts, setPageCounts] = useState<Readonly<Record<string, number>>>({});
  const onPageCount = useCallback((item: PreviewFileItem, count: number) => {
    const key = previewItemIdentityKey(item);
    // Returning the same object for an unchanged count lets React skip the update. A surface that
    // reports 12 pages twice therefore causes one change of state, not two.
    setPageCounts((counts) => (counts[key] === count ? counts : { ...counts, [key]: count }));
  }, []);
  // Failures of actions from the tab menus arrive through ActionMenuProvider below and show in a
  // line between the strip and the cards. The line's retry button is tied to the failure's
  // retryKey, looked up in the set of pending retries.
  const tabFailure = usePreviewTabActionFailure();
  useFailureClearedOnMove(tabFailure.failure, tabFailure.dismiss);
  // Both handlers are taken out because the rest object fileHandlers is new on each render; as a
  // memo dependency it would rebuild the mutations every time.
  const { onLinkReadingContext, onUnlinkReadingContext } = fileHandlers;
  const mutations = useMemo(
    () => ({
      ...(onLinkReadingContext === undefined ? {} : { link: onLinkReadingContext }),
      ...(onUnlinkReadingContext === undefined ? {} : { unlink: onUnlinkReadingContext }),
    }),
    [onLinkReadingContext, onUnlinkReadingContext],
  );
  // The item's own scope goes along with its id, as it does in closeItem, so the store is told
  // which scope's entry is meant.
  const activate = useCallback(
    (item: StoredPreviewItem) => usePreviewWorkbenchStore.getState().activateItem(item.id, item.scope),
    [],
  );

  return (
    <div className="vx-preview-surface" data-testid="preview-panel-surface">
      <ActionMenuProvider onActionError={tabFailure.onActionError}>
        <PreviewTabStrip
          tabs={tabs}
          activeKey={selectedKey}
          pageCounts={pageCounts}
          onActivate={activate}
          onClose={(item) => void closeItem(item)}
          wrapTab={(item, tab) => (
            <PreviewTabActionTarget
              item={item}
              tabCount={tabs.length}
              pageCount={pageCounts[previewItemIdentityKey(item)]}
              retryPendingKeys={tabFailure.retryPendingKeys}
              {...(fileHandlers.onPdfContextError === undefined
                ? {}
                : { onPdfContextError: fileHandlers.onPdfContextError })}
              mutations={mutations}
            >
              {tab}
            </PreviewTabActionTarget>
          )}
        />
      </ActionMenuProvider>
      {tabFailure.failure === undefined ? null : (
        <PreviewTabActionFailureLine
          failure={tabFailure.failure}
          retrying={tabFailure.retryPendingKeys.has(tabFailure.failure.retryKey)}
          onRetry={() => void tabFailure.retry()}
          onDismiss={tabFailure.dismiss}
        />
      )}
      <div className="vx-preview-cards">
        {tabs.length === 0 ? <PreviewActiveContent item={undefined} /> : null}
        {tabs.map((item) => {
          // The identity key serves as React key, as page count key and for the comparison with
          // the active tab, so these must keep using the same function.
          const key = previewItemIdentityKey(item);
          const isActive = key === activeKey;
          if (item.type === "tool")
            return (
              <PreviewToolPanel
                key={key}
                item={item}
                isActive={isActive}
                {...(restoredPlanResponder === undefined ? {} : { restoredPlanResponder })}
              />
            );
          // The close result is dropped with void, because the source panel has no use for it; the
          // file panel below does receive the boolean.
          if (item.type === "source")
            return (
              <PreviewSourcePanel key={key} item={item} isActive={isActive} onClose={() => void closeItem(item)} />
            );
          // The placeholder has the same key but another component type, so React unmounts the
          // file panel with its local state when the tab turns inactive or the panel closes.
          // Mounting it again builds the surface anew.
          if (!isActive) return <EmptyPreviewCard key={key} item={item} />;
          // The id passed by the panel is ignored, since the closure already holds the whole item
          // and closeItem needs its scope too.
          return (
            <PreviewFilePanel
              key={key}
              item={item}
              contentKey={contentKeyOf(item)}
              shownScopeKey={activeScopeKey}
              onPdfPageCountChange={onPageCount}
              onClose={() => closeItem(item)}
              {...fileHandlers}
            />
          );
        })}
      </div>
    </div>
  );
}
