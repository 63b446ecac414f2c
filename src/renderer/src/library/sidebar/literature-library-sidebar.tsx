// The library's sidebar: all references with their count, the projects, then the
// collections, each group limited until it is expanded.
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useProjectStore } from "../../projects/project-store";
import { Button } from "../../ui/button";
import { useLiteratureChanges } from "../literature-changes";
import { LiteratureLibraryCount } from "./literature-library-count";
import { LiteratureSidebarGroup, useSidebarGroupTexts } from "./literature-sidebar-group";
import "./literature-sidebar.css";

/**
 * At most one id is expected to mark the current place; with neither set, the sidebar marks "All
 * references" as the current page.
 */
export interface LiteratureLibrarySidebarProps {
  readonly projectId?: string;
  readonly collectionId?: string;
  readonly showAll: () => void;
  readonly showProject: (projectId: string) => void;
  /** The collections group. */
  readonly collections: ReactNode;
}

/**
 * Joins the count to the library's change notices and builds the projects group itself, while the
 * collections group arrives ready-made and is placed last.
 */
export function LiteratureLibrarySidebar(props: LiteratureLibrarySidebarProps) {
  const { t } = useTranslation();
  const projects = useProjectStore((state) => state.projects);
  const [revision, setRevision] = useState(0);
  // Each notice raises the revision by one, which makes the count ask again. The update works from
  // the current value, so two notices before a render give two steps, not one.
  useLiteratureChanges(() => setRevision((current) => current + 1));
  const label = t("Projects");
  // The label goes in already translated, because it is inserted into "Show all {{group}}". The
  // result has the names of the group's showAll and showLess props and is spread into it below.
  const texts = useSidebarGroupTexts(label);
  // With only a collectionId set, neither this button nor a project button is marked.
  const all = props.projectId === undefined && props.collectionId === undefined;
  return (
    <nav className="literature-library-sidebar" aria-label={t("Library sidebar")}>
      <Button
        variant={all ? "secondary" : "ghost"}
        size="sm"
        className="literature-sidebar-all"
        aria-current={all ? "page" : undefined}
        onClick={props.showAll}
      >
        <span>{t("All references")}</span>
        <LiteratureLibraryCount revision={revision} />
      </Button>
      {projects.length === 0 ? null : (
        <LiteratureSidebarGroup
          collapsed={false}
          entries={projects}
          groupId="projects"
          label={label}
          {...(props.projectId === undefined ? {} : { selectedId: props.projectId })}
          {...texts}
          renderEntry={(project) => (
            <Button
              variant={project.id === props.projectId ? "secondary" : "ghost"}
              size="sm"
              className="literature-sidebar-entry"
              aria-current={project.id === props.projectId ? "page" : undefined}
              onClick={() => props.showProject(project.id)}
            >
              {project.name}
            </Button>
          )}
        />
      )}
      {props.collections}
    </nav>
  );
}
