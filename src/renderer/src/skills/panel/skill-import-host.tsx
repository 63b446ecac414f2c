// The skills panel's imports: the import menu in the list's header and the upload, repository
// and home-folder views it opens, sharing one candidate preview dialog.
import { useMemo, type ReactNode } from "react";
import { AgentHomeImportView } from "../import/agent-home-import-view";
import { SkillImportCandidatePreview } from "../import/approval/skill-import-candidate-preview";
import { useSkillImportCandidatePreview } from "../import/approval/skill-import-preview";
import { SkillReplacementSummary } from "../import/approval/skill-replacement-summary";
import { SkillImportMenu, type SkillImportMenuView } from "../import/skill-import-menu";
import { SkillImportView } from "../import/skill-import-view";
import { SkillUploadView } from "../import/skill-upload-view";
import type { SkillImportViewProps } from "./skills-panel";

/**
 * Connects the import menu to the views it opens by way of a view name. A menu choice passes
 * "upload", "github" or "agent-home" to `openView`, and `renderSkillImportView` turns that name
 * into the matching view. Both exports are plain functions returning elements, so hooks live in
 * the host component between them.
 */
export function renderSkillImportMenu(openView: (importView: SkillImportMenuView) => void): ReactNode {
  return (
    <SkillImportMenu
      onUploadSkills={() => openView("upload")}
      onImportFromGitHub={() => openView("github")}
      onImportInstalledSkills={() => openView("agent-home")}
    />
  );
}

function SkillImportHost({ importView, onDone, onBack }: SkillImportViewProps) {
  // Called once here, above the choice of view, so whichever view is open drives the single dialog
  // rendered beside it.
  const { openPreview, invalidatePreview, previewProps } = useSkillImportCandidatePreview();
  // Leaves `previewProps` out, so the views keep receiving the same object while the dialog's
  // props change, as long as both functions stay the same.
  const preview = useMemo(() => ({ openPreview, invalidatePreview }), [openPreview, invalidatePreview]);
  let view: ReactNode = null;
  if (importView === "upload")
    view = (
      <SkillUploadView
        onUploaded={onDone}
        onBack={onBack}
        preview={preview}
        ReplacementSummary={SkillReplacementSummary}
      />
    );
  else if (importView === "github") view = <SkillImportView onImported={onDone} onBack={onBack} preview={preview} />;
  else if (importView === "agent-home")
    view = <AgentHomeImportView onImported={onDone} onBack={onBack} preview={preview} />;
  if (view === null) return null;
  return (
    <>
      {view}
      <SkillImportCandidatePreview {...previewProps} />
    </>
  );
}

/**
 * Mounts the host only for a known name; any other gives null and the preview hook never runs. A
 * new view has to be added both to this check and to the host's branches.
 */
export function renderSkillImportView(props: SkillImportViewProps): ReactNode {
  const known = props.importView === "upload" || props.importView === "github" || props.importView === "agent-home";
  return known ? <SkillImportHost {...props} /> : null;
}
