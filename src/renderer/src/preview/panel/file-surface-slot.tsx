// The file surface the file card hosts: a slot that the file preview fills, with a stand-in
// that shows the file's header over a notice until then.
import { Maximize2, X } from "lucide-react";
import { createContext, useContext, useImperativeHandle, type ComponentType, type ReactNode, type Ref } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { FILE_ICON_PRESENTATION, getFileIconKind } from "../items/file-icons";
import type { PreviewFileItem } from "../items/preview-item";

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
  readonly workbenchConnected: true;
  /** The layer that menus and tooltips of the surface stack over. */
  readonly overlayLayer: number;
  readonly annotations?: PreviewAnnotationCallbacks;
}

export function PreviewFileSurfaceStandIn({ handleRef, item, onClose, onOpenFullScreen }: PreviewFileSurfaceInputs) {
  const { t } = useTranslation();
  useImperativeHandle(handleRef, () => ({ requestLeave: (action) => (action(), true) }), []);
  const { icon: Icon, color } = FILE_ICON_PRESENTATION[getFileIconKind(item.name, item.mimeType)];
  return (
    <div className="vx-preview-file">
      <header className="vx-preview-file__header">
        <Icon aria-hidden="true" size={16} style={{ color }} />
        <h3 className="vx-preview-file__title">{item.title}</h3>
        {item.selectedVersionId === undefined ? null : (
          <span className="vx-preview-file__version">
            {item.versionNumber === undefined
              ? t("Selected version")
              : t("Version {{number}}", { number: item.versionNumber })}
          </span>
        )}
        {onOpenFullScreen === undefined ? null : (
          <HeaderButton
            label={t("Open full screen")}
            onClick={onOpenFullScreen}
            icon={<Maximize2 size={15} aria-hidden="true" />}
          />
        )}
        <HeaderButton label={t("Close")} onClick={() => void onClose()} icon={<X size={15} aria-hidden="true" />} />
      </header>
      <p className="vx-preview-centred">{t("Preview is not available for this file.")}</p>
    </div>
  );
}

function HeaderButton({
  label,
  onClick,
  icon,
}: {
  readonly label: string;
  readonly onClick: () => void;
  readonly icon: ReactNode;
}) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button variant="ghost" size="icon-sm" aria-label={label} onClick={onClick}>
          {icon}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

const PreviewFileSurfaceContext = createContext<ComponentType<PreviewFileSurfaceInputs>>(PreviewFileSurfaceStandIn);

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
