// The cards of tool and source tabs: always mounted and hidden unless active, so their views
// keep their state. A tool card is lifted while the store names it and its tab is active.
import { useCallback } from "react";
import type { PreviewSourceItem, PreviewToolItem } from "../items/preview-item";
import { usePreviewWorkbenchStore } from "../workbench/preview-workbench-store";
import { PreviewCardFrame } from "./card-frame";
import { PreviewActiveContent } from "./preview-content";
import type { RestoredPlanResponder } from "./plan/plan-response";
import { SourceWebPreview } from "./source-web-preview";

export interface PreviewToolPanelProps {
  readonly item: PreviewToolItem;
  readonly isActive: boolean;
  readonly restoredPlanResponder?: RestoredPlanResponder;
}

export function PreviewToolPanel({ item, isActive, restoredPlanResponder }: PreviewToolPanelProps) {
  // Being named in the store is not enough to lift the card; the tab must be active as well.
  // Switching tabs lowers the card but does not clear the id here, so it is lifted again on return
  // if the id is still set.
  const expanded = usePreviewWorkbenchStore((state) => state.expandedToolItemId === item.id);
  // Writes null without checking the id, which suits its use as the close action of the lifted
  // card.
  const collapse = useCallback(() => usePreviewWorkbenchStore.getState().setToolItemExpanded(null), []);
  return (
    <PreviewCardFrame
      item={item}
      lifted={expanded && isActive}
      isActive={isActive}
      liftedLabel={item.title}
      onCloseLifted={collapse}
      className="vx-preview-card--scrolls"
    >
      <PreviewActiveContent
        item={item}
        isActive={isActive}
        {...(restoredPlanResponder === undefined ? {} : { restoredPlanResponder })}
      />
    </PreviewCardFrame>
  );
}

export interface PreviewSourcePanelProps {
  readonly item: PreviewSourceItem;
  readonly isActive: boolean;
  /**
   * Receives the item's id, though the preview inside reports a close without arguments.
   */
  readonly onClose: (itemId: string) => void;
}

export function PreviewSourcePanel({ item, isActive, onClose }: PreviewSourcePanelProps) {
  // Source cards are never lifted, so the required onCloseLifted has nothing to do. The web
  // preview is rendered directly here, not through PreviewActiveContent, and learns through
  // isActive whether its card is the shown one.
  return (
    <PreviewCardFrame
      item={item}
      lifted={false}
      isActive={isActive}
      liftedLabel={item.title}
      onCloseLifted={() => undefined}
    >
      <SourceWebPreview item={item} isActive={isActive} onClose={() => onClose(item.id)} />
    </PreviewCardFrame>
  );
}
