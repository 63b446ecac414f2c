// The preview column as the mounts show it: a collapsible resizable panel holding the preview
// surface (or the children given instead). The workspace page lays out its own column.
import type { ReactNode, Ref } from "react";
import type { PanelImperativeHandle, PanelSize } from "react-resizable-panels";
import { ResizablePanel } from "../src/ui/resizable";
import { PreviewPanelSurface, type PreviewPanelSurfaceProps } from "../src/preview/panel/preview-panel-surface";

export const PREVIEW_PANEL_ID = "right-panel-resizable";

export interface PreviewPanelProps extends PreviewPanelSurfaceProps {
  readonly children?: ReactNode;
  readonly isMobile?: boolean;
  readonly panelRef?: Ref<PanelImperativeHandle | null>;
  readonly defaultSize?: number | string;
  readonly minSize?: number | string;
  readonly onResize?: (size: PanelSize, previous: PanelSize | undefined) => void;
}

export function PreviewPanel({
  children,
  isMobile = false,
  panelRef,
  defaultSize,
  minSize,
  onResize,
  ...surface
}: PreviewPanelProps) {
  return (
    <ResizablePanel
      id={PREVIEW_PANEL_ID}
      collapsible
      collapsedSize="0%"
      {...(panelRef === undefined ? {} : { panelRef })}
      {...(defaultSize === undefined ? {} : { defaultSize })}
      // A narrow layout neither resizes the panel nor reports its size.
      {...(isMobile
        ? { minSize: "0%", maxSize: "0%", disabled: true }
        : {
            ...(minSize === undefined ? {} : { minSize }),
            ...(onResize === undefined
              ? {}
              : {
                  onResize: (size: PanelSize, _id: unknown, previous: PanelSize | undefined) =>
                    onResize(size, previous),
                }),
          })}
    >
      {children ?? <PreviewPanelSurface {...surface} />}
    </ResizablePanel>
  );
}
