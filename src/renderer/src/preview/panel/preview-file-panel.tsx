// The card of the active file tab: the file surface in the column, or lifted to full screen.
// Leaving full screen passes the surface's leave check.
import { useCallback, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { DEFAULT_OVERLAY_LAYER } from "../../ui/overlay-layer";
import { workbenchPreviewGuardScope } from "../guards/guard-scopes";
import type { PreviewFileItem } from "../items/preview-item";
import { LIFTED_CARD_LAYER, PreviewCardFrame } from "./card-frame";
import {
  usePreviewFileSurface,
  type PreviewAnnotationCallbacks,
  type PreviewFileSurfaceHandle,
  type PreviewFileSurfaceInputs,
} from "./file-surface-slot";

export interface PreviewFileHandlers {
  /**
   * These types are looked up on the surface's inputs, so a change of a signature there reaches
   * the panel and its callers through the type checker.
   */
  readonly onPdfContextError?: PreviewFileSurfaceInputs["onPdfContextError"];
  readonly onLinkReadingContext?: PreviewFileSurfaceInputs["onLinkReadingContext"];
  readonly onUnlinkReadingContext?: PreviewFileSurfaceInputs["onUnlinkReadingContext"];
  readonly annotations?: PreviewAnnotationCallbacks;
}

export interface PreviewFilePanelProps extends PreviewFileHandlers {
  readonly item: PreviewFileItem;
  readonly contentKey: string;
  /** The visibility scope the card is shown under; a project-wide file shows under every scope. */
  readonly shownScopeKey: string;
  /**
   * The surface reports only a number; the panel adds the item, so the receiver can tell which
   * file the count belongs to.
   */
  readonly onPdfPageCountChange?: (item: PreviewFileItem, pageCount: number) => void;
  /** Answers whether the tab was removed. */
  readonly onClose: (itemId: string) => boolean;
}

export function PreviewFilePanel({
  item,
  contentKey,
  shownScopeKey,
  onPdfPageCountChange,
  onClose,
  onPdfContextError,
  onLinkReadingContext,
  onUnlinkReadingContext,
  annotations,
}: PreviewFilePanelProps) {
  const { t } = useTranslation();
  // Full screen is local state here, whereas tool cards take theirs from the workbench store. It
  // is lost on unmount, so a file tab that was left and opened again starts in the column.
  const [fullScreen, setFullScreen] = useState(false);
  // Filled by the surface through handleRef, and null as long as no surface has provided a handle.
  const surface = useRef<PreviewFileSurfaceHandle | null>(null);
  const Surface = usePreviewFileSurface();
  // With a handle, the state changes only if the surface runs the callback, so a refused leave
  // keeps the card lifted. Without one there is nothing to ask and the card comes down at once.
  // Setting the state directly elsewhere would skip the leave check.
  const leaveFullScreen = useCallback(() => {
    const current = surface.current;
    if (current === null) setFullScreen(false);
    else current.requestLeave(() => setFullScreen(false));
  }, []);
  // Closing has two meanings: in full screen it only asks to go back to the column and the tab
  // stays, while in the column it asks for the tab's removal. Navigation to the context also goes
  // through leaveFullScreen, so it meets the same check. The overlay layer follows the mode, so
  // the surface's overlays use the lifted card's layer while it is up.
  return (
    <PreviewCardFrame
      item={item}
      lifted={fullScreen}
      isActive
      liftedLabel={t("Preview {{title}}", { title: item.title })}
      onCloseLifted={leaveFullScreen}
    >
      <Surface
        handleRef={surface}
        item={item}
        contentKey={contentKey}
        onClose={fullScreen ? leaveFullScreen : () => onClose(item.id)}
        {...(fullScreen
          ? { onViewInContextNavigate: leaveFullScreen }
          : { onOpenFullScreen: () => setFullScreen(true) })}
        onPdfPageCountChange={(pageCount) => onPdfPageCountChange?.(item, pageCount)}
        provenanceEntry={fullScreen ? "trailing" : "menu"}
        leaveGuardScope={workbenchPreviewGuardScope(item.projectId, item.id, shownScopeKey)}
        workbenchConnected
        overlayLayer={fullScreen ? LIFTED_CARD_LAYER : DEFAULT_OVERLAY_LAYER}
        {...(onPdfContextError === undefined ? {} : { onPdfContextError })}
        {...(onLinkReadingContext === undefined ? {} : { onLinkReadingContext })}
        {...(onUnlinkReadingContext === undefined ? {} : { onUnlinkReadingContext })}
        {...(annotations === undefined ? {} : { annotations })}
      />
    </PreviewCardFrame>
  );
}
