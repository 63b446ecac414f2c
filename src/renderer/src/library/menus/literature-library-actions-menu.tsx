// The actions menu of the shown view: edit or delete the collection, and export its
// references (disabled while no export is offered). The "More actions" button opens it at
// its bottom right corner.
import { Check, Ellipsis, FileDown, LoaderCircle, Pencil, Trash2 } from "lucide-react";
import { useEffect, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import {
  ActionMenuTarget,
  useActionMenu,
  type ActionMenuBindings,
  type ActionMenuRecipeEntry,
} from "../../ui/action-menu";
import { cssZoom, ownBox } from "../../ui/css-zoom";
import { createLibraryExportStatus, type LibraryExportStatus } from "./library-export-status";

type LibraryAction = "edit" | "bibtex" | "ris" | "remove";

const TARGET_ID = "library-actions";

const CATALOG = {
  edit: { labelKey: "Edit collection", icon: Pencil },
  bibtex: { labelKey: "BibTeX", icon: FileDown },
  ris: { labelKey: "RIS", icon: FileDown },
  remove: { labelKey: "Delete collection", icon: Trash2, danger: true },
} as const;

const RECIPE: readonly ActionMenuRecipeEntry<LibraryAction>[] = [
  { kind: "action", action: "edit" },
  { kind: "submenu", labelKey: "Export", icon: FileDown, actions: ["bibtex", "ris"] },
  { kind: "separator" },
  { kind: "action", action: "remove" },
];

export interface LiteratureLibraryActionsMenuProps {
  readonly identityKey: string;
  readonly exportDisabled: boolean;
  readonly onEdit?: () => void;
  readonly onDelete?: () => void;
  readonly onExport?: (format: "bibtex" | "ris") => Promise<boolean>;
}

const TRIGGER_ICONS = { loading: LoaderCircle, success: Check, idle: Ellipsis, error: Ellipsis } as const;

function LibraryMenuTrigger({ status }: { readonly status: LibraryExportStatus }) {
  const { t } = useTranslation();
  const { openMenu } = useActionMenu();
  const Icon = TRIGGER_ICONS[status];
  return (
    <Button
      variant="outline"
      size="sm"
      aria-label={t("More actions")}
      disabled={status === "loading"}
      data-export-status={status}
      onClick={(event) => {
        const box = ownBox(event.currentTarget, cssZoom(document.body));
        openMenu({
          targetId: TARGET_ID,
          pointer: { x: box.right, y: box.bottom },
          align: "end",
          focusTarget: event.currentTarget,
        });
      }}
    >
      <Icon aria-hidden="true" size={14} className={status === "loading" ? "vx-spinner" : undefined} />
    </Button>
  );
}

function useExportStatus() {
  const [owner] = useState(createLibraryExportStatus);
  useEffect(() => () => owner.dispose(), [owner]);
  const status = useSyncExternalStore(owner.subscribe, owner.getStatus);
  return { owner, status };
}

export function LiteratureLibraryActionsMenu(props: LiteratureLibraryActionsMenuProps) {
  const { t } = useTranslation();
  const { owner, status } = useExportStatus();
  const exportOff = props.exportDisabled || props.onExport === undefined;
  const exportAs = (format: "bibtex" | "ris") => {
    const onExport = props.onExport;
    if (onExport !== undefined) void owner.runExport(() => onExport(format));
  };
  const bindings: ActionMenuBindings<LibraryAction, string> = {
    edit: { execute: () => props.onEdit?.(), hidden: props.onEdit === undefined },
    bibtex: { execute: () => exportAs("bibtex"), disabled: exportOff },
    ris: { execute: () => exportAs("ris"), disabled: exportOff },
    remove: { execute: () => props.onDelete?.(), hidden: props.onDelete === undefined },
  };
  return (
    <ActionMenuTarget
      asChild
      targetId={TARGET_ID}
      identityKey={props.identityKey}
      catalog={CATALOG}
      recipe={RECIPE}
      bindings={bindings}
      invocation={props.identityKey}
    >
      <span className="literature-library-actions">
        <LibraryMenuTrigger status={status} />
        {status === "error" ? (
          <span role="alert" className="literature-library-actions-error">
            {t("References could not be exported.")}
          </span>
        ) : null}
      </span>
    </ActionMenuTarget>
  );
}
