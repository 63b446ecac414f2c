// A plain file surface for panel tests: the file's header over a notice, leaving at once.
import { Maximize2, X } from "lucide-react";
import { useImperativeHandle, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../src/ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../src/ui/tooltip";
import { FILE_ICON_PRESENTATION, getFileIconKind } from "../../src/preview/items/file-icons";
import type { PreviewFileSurfaceInputs } from "../../src/preview/panel/file-surface-slot";

/**
 * The handlers come from the panel; this component keeps no state. An undefined `onOpenFullScreen`
 * removes that button, and an item without a selected version shows no version label.
 */
export function PlainFileSurface({ handleRef, item, onClose, onOpenFullScreen }: PreviewFileSurfaceInputs) {
  const { t } = useTranslation();
  // The comma expression runs the action first and then answers true, so a leave is carried out
  // before the caller gets its answer. Nothing from the render is captured, which is why the empty
  // dependency list is enough.
  useImperativeHandle(handleRef, () => ({ requestLeave: (action) => (action(), true) }), []);
  // Name and MIME type together pick the kind, which indexes the table. The rename to `Icon`
  // matters because JSX treats a lower-case tag as an HTML element.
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

/**
 * One label serves as both accessible name and tooltip text, since the icons passed in are hidden
 * from assistive technology. `asChild` puts the trigger's behaviour on the Button itself, avoiding
 * a button within a button.
 */
function HeaderButton({
  label,
  onClick,
  icon,
}: {
  /**
   * Already translated by the caller.
   */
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
