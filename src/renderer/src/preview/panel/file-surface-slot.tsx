// The file surface the file card hosts: a slot that the file preview fills; tests may fill
// it with their own surface.
import { createContext, useContext, type ComponentType, type ReactNode, type Ref } from "react";
import type { PreviewFileItem } from "../items/preview-item";
import { PreviewFileSurface } from "../surface/preview-file-surface";

/** What the file previews take of annotations; the file preview gives the fields their meaning. */
export type PreviewAnnotationCallbacks = Readonly<Record<string, unknown>>;

export interface PreviewFileSurfaceHandle {
  /** Runs the action behind the surface's leave guard; answers whether it ran at once. */
  requestLeave(action: () => void): boolean;
}

export interface PreviewFileSurfaceInputs {
  readonly handleRef: Ref<PreviewFileSurfaceHandle>;
  readonly item: PreviewFileItem;
  readonly contentKey: string;
  /** Lifted: leaves full screen behind the leave check; in the column: closes the tab, answering whether it went. */
  readonly onClose: () => boolean | void;
  /** Only in the column. */
  readonly onOpenFullScreen?: () => void;
  /** Only lifted: leaves full screen once the file's message is shown in its conversation. */
  readonly onViewInContextNavigate?: () => void;
  readonly onPdfPageCountChange?: (pageCount: number) => void;
  readonly onPdfContextError?: (message: string | undefined) => void;
  readonly onLinkReadingContext?: (target: unknown) => Promise<unknown>;
  readonly onUnlinkReadingContext?: (bindingId: string) => Promise<unknown>;
  readonly provenanceEntry: "trailing" | "menu";
  readonly leaveGuardScope: string | undefined;
  readonly workbenchConnected: boolean;
  /** The layer that menus and tooltips of the surface stack over. */
  readonly overlayLayer: number;
  readonly annotations?: PreviewAnnotationCallbacks;
}

const PreviewFileSurfaceContext = createContext<ComponentType<PreviewFileSurfaceInputs>>(PreviewFileSurface);

/** Fills the file card's surface slot for the cards below it. */
export function PreviewFileSurfaceProvider({
  surface,
  children,
}: {
  readonly surface: ComponentType<PreviewFileSurfaceInputs>;
  readonly children: ReactNode;
}) {
  return <PreviewFileSurfaceContext.Provider value={surface}>{children}</PreviewFileSurfaceContext.Provider>;
}

export function usePreviewFileSurface(): ComponentType<PreviewFileSurfaceInputs> {
  return useContext(PreviewFileSurfaceContext);
}
