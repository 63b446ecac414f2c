// The one import menu of the skills panel: uploads, repositories and the skills other agent
// tools keep in the home folder.
import "./skill-import.css";
import { AlertTriangle, Check, Download, Loader2 } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui";

export type SkillImportMenuState =
  "default" | "hover" | "focus" | "active" | "disabled" | "loading" | "error" | "success";

/** The views the menu opens. */
export type SkillImportMenuView = "upload" | "github" | "agent-home";

export interface SkillImportMenuProps {
  onUploadSkills(): void;
  onImportFromGitHub(): void;
  onImportInstalledSkills?(): void;
  readonly previewState?: SkillImportMenuState;
}

export function SkillImportMenuItems({
  onUploadSkills,
  onImportFromGitHub,
  onImportInstalledSkills,
}: Omit<SkillImportMenuProps, "previewState">) {
  const { t } = useTranslation();
  const items = [
    { label: "Upload skills", detail: "Pick SKILL.md files", action: onUploadSkills },
    { label: "Import from GitHub", detail: "Add a skill from a repo", action: onImportFromGitHub },
    ...(onImportInstalledSkills === undefined
      ? []
      : [{ label: "Import installed skills", detail: "Scan global skill folders", action: onImportInstalledSkills }]),
  ];
  return (
    <>
      {items.map((item) => (
        <DropdownMenuItem key={item.label} onSelect={() => item.action()} className="vx-skill-import-menu__item">
          <span className="vx-skill-import-menu__label">{t(item.label)}</span>
          <span className="vx-skill-import-menu__detail">{t(item.detail)}</span>
        </DropdownMenuItem>
      ))}
    </>
  );
}

export function SkillImportMenu({ previewState = "default", ...items }: SkillImportMenuProps) {
  const { t } = useTranslation();
  const disabled = previewState === "disabled" || previewState === "loading";
  const icon =
    previewState === "loading" ? (
      <Loader2 className="vx-skill-import-menu__spinner" aria-hidden />
    ) : previewState === "error" ? (
      <AlertTriangle aria-hidden />
    ) : previewState === "success" ? (
      <Check aria-hidden />
    ) : (
      <Download aria-hidden />
    );
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild disabled={disabled}>
        <Button
          variant="outline"
          size="sm"
          disabled={disabled}
          aria-busy={previewState === "loading" ? true : undefined}
          aria-invalid={previewState === "error" ? true : undefined}
          data-state-preview={previewState}
        >
          {icon}
          {t("Import")}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <SkillImportMenuItems {...items} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
