// The one import menu of the skills panel: uploads, repositories and the skills other agent
// tools keep in the home folder.
import "./skill-import.css";
import { Download } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui";

/** The views the menu opens. */
export type SkillImportMenuView = "upload" | "github" | "agent-home";

/**
 * The host supplies one callback per menu entry; the menu itself opens no view.
 */
export interface SkillImportMenuProps {
  onUploadSkills(): void;
  onImportFromGitHub(): void;
  /**
   * Left out when the host has no such view, and the entry is then missing from the menu, not
   * disabled.
   */
  onImportInstalledSkills?(): void;
}

/**
 * Separate from SkillImportMenu, so the entries can also be placed in another dropdown menu's
 * content.
 */
export function SkillImportMenuItems({
  onUploadSkills,
  onImportFromGitHub,
  onImportInstalledSkills,
}: SkillImportMenuProps) {
  const { t } = useTranslation();
  // Labels and details are the English texts used as translation keys, translated only when
  // rendered. The untranslated label is also the React key, so labels must stay distinct.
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

/**
 * Takes the callbacks as one object and hands them on whole, so a new entry needs no change here.
 */
export function SkillImportMenu(items: SkillImportMenuProps) {
  const { t } = useTranslation();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="outline" size="sm">
          <Download aria-hidden />
          {t("Import")}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <SkillImportMenuItems {...items} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
