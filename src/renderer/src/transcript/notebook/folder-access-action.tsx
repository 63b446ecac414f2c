// The notice under a notebook run that was refused a local folder: it offers to grant the
// folder while the notebook's network protection is ready, and says so once it is granted.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { GrantFolderAccessDialog } from "../../projects/folder-access/grant-folder-access-dialog";
import { ErrorNotice } from "../../ui/notice";
import { useNotebookNetworkStatus } from "./use-notebook-network-status";
import "./folder-access-action.css";

export function FolderAccessAction({ path }: { readonly path: string | undefined }) {
  const { t } = useTranslation();
  const status = useNotebookNetworkStatus();
  const [open, setOpen] = useState(false);
  const [granted, setGranted] = useState(false);
  if (path === undefined || status.kind !== "ready") return null;
  return (
    <div data-testid="notebook-folder-access-notice" className="vx-folder-access">
      <ErrorNotice
        inline
        tone={granted ? "teal" : "amber"}
        role="status"
        title={
          granted
            ? t("Folder access was updated. Run the command again when you are ready.")
            : t("File access failed. System permissions or Notebook protection may be responsible.")
        }
        {...(granted ? {} : { primaryButton: { label: t("Grant folder access"), onClick: () => setOpen(true) } })}
      >
        <code className="vx-folder-access__path">{path}</code>
      </ErrorNotice>
      <GrantFolderAccessDialog
        open={open}
        onOpenChange={setOpen}
        initialPath={path}
        onGranted={() => setGranted(true)}
      />
    </div>
  );
}
