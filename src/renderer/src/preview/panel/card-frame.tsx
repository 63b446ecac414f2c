// One card of the preview column. Lifted, the same element becomes a modal card over a
// backdrop, so the view inside keeps its state; in the column it is the tab's panel.
import { useRef, type ReactNode } from "react";
import { cn } from "../../ui/class-names";
import { DEFAULT_OVERLAY_LAYER, OverlayLayerProvider } from "../../ui/overlay-layer";
import type { PreviewItem } from "../items/preview-item";
import { previewItemScopeKey } from "../items/preview-scopes";
import { usePreviewModalSurface } from "./modal-surface";
import { getPreviewPanelId, getPreviewTabId } from "./tab-ids";

/** The stacking layer of a lifted card: its menus and tooltips stack above it. */
export const LIFTED_CARD_LAYER = 60;

export interface PreviewCardFrameProps {
  readonly item: PreviewItem;
  readonly lifted: boolean;
  readonly isActive: boolean;
  readonly liftedLabel: string;
  readonly onCloseLifted: () => void;
  readonly className?: string;
  readonly children: ReactNode;
}

export function PreviewCardFrame({
  item,
  lifted,
  isActive,
  liftedLabel,
  onCloseLifted,
  className,
  children,
}: PreviewCardFrameProps) {
  const card = useRef<HTMLDivElement>(null);
  const scopeKey = previewItemScopeKey(item);
  usePreviewModalSurface(lifted, onCloseLifted, card, item.id, scopeKey);
  return (
    <OverlayLayerProvider layer={lifted ? LIFTED_CARD_LAYER : DEFAULT_OVERLAY_LAYER}>
      {lifted ? (
        <div
          className="vx-preview-backdrop"
          data-testid="preview-backdrop"
          aria-hidden="true"
          onClick={onCloseLifted}
        />
      ) : null}
      <div
        ref={card}
        className={cn("vx-preview-card", lifted && "vx-preview-card--lifted", className)}
        data-preview-item-id={item.id}
        tabIndex={-1}
        hidden={!lifted && !isActive}
        {...(lifted
          ? { role: "dialog", "aria-modal": true, "aria-label": liftedLabel, "data-state": "open" }
          : {
              role: "tabpanel",
              id: getPreviewPanelId(item.id, scopeKey),
              "aria-labelledby": getPreviewTabId(item.id, scopeKey),
            })}
      >
        {children}
      </div>
    </OverlayLayerProvider>
  );
}

/** The panel element of an inactive file tab: it names its tab and holds nothing. */
export function EmptyPreviewCard({ item }: { readonly item: PreviewItem }) {
  const scopeKey = previewItemScopeKey(item);
  return (
    <div
      className="vx-preview-card"
      role="tabpanel"
      hidden
      id={getPreviewPanelId(item.id, scopeKey)}
      aria-labelledby={getPreviewTabId(item.id, scopeKey)}
      data-preview-item-id={item.id}
    />
  );
}
