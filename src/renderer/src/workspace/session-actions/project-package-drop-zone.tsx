// The workspace's drop target for local files: one session package file imports into the
// project where import is offered, other files are attached; a refused drop leaves a notice.
// Drags of anything but files pass untouched, and a dropped file never navigates the page.
import { useState, type DragEvent, type HTMLAttributes, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { FileDropOverlay } from "../../ui/file-drop-overlay";
import { importSessionPackage, sessionPackageImportAvailable } from "./session-package-availability";
import "./session-actions.css";

/**
 * Compared with a lowercased file name, so it must stay in lower case itself; `b.LUMBRA` then
 * counts as a package too.
 */
export const PACKAGE_EXTENSION = ".lumbra";
/**
 * This sentence and the two after it double as translation keys: the zone keeps the raw text as
 * its notice and passes it to `t` when rendering.
 */
export const ONE_PACKAGE_AT_A_TIME = "Drop one .lumbra file at a time. No files were added.";
export const PROJECT_UNAVAILABLE_FOR_IMPORT = "This Project is unavailable for import.";
export const FILES_CANNOT_BE_ATTACHED = "Files cannot be attached right now.";

/**
 * Only the import case carries a file, because just one is accepted; for attach the drop handler
 * passes on the whole dropped list itself.
 */
export type DropOutcome =
  | { readonly kind: "notice"; readonly notice: string }
  | { readonly kind: "import"; readonly file: File }
  | { readonly kind: "attach" };

export interface DropAbilities {
  readonly importAvailable: boolean;
  readonly importEnabled: boolean;
  readonly canAttach: boolean;
}

/** What a drop of these files does. */
export function dropOutcome(files: readonly File[], abilities: DropAbilities): DropOutcome {
  // The match is on the name alone, whatever the case of its letters; the contents are not read
  // here.
  const packages = files.filter((file) => file.name.toLowerCase().endsWith(PACKAGE_EXTENSION));
  // Where import is unavailable a package gets no special treatment and falls through to the
  // attach rule like any other file.
  if (abilities.importAvailable && packages.length > 0) {
    // Counts all dropped files, not just packages: `a.txt` with `b.lumbra` makes two, so the whole
    // drop is refused even where attaching is possible.
    if (files.length > 1) return { kind: "notice", notice: ONE_PACKAGE_AT_A_TIME };
    if (!abilities.importEnabled) return { kind: "notice", notice: PROJECT_UNAVAILABLE_FOR_IMPORT };
    return { kind: "import", file: packages[0]! };
  }
  if (abilities.canAttach) return { kind: "attach" };
  return { kind: "notice", notice: FILES_CANNOT_BE_ATTACHED };
}

/** The overlay's text while files are dragged over the zone, or none when nothing can be dropped. */
export function dropOverlayLabel(
  abilities: DropAbilities,
): { readonly text: string; readonly project?: true } | undefined {
  // The combined case has to come first, since either single test below would also match it and
  // name only half of what is possible.
  if (abilities.canAttach && abilities.importEnabled)
    return { text: "Drop files to attach or import a .lumbra package" };
  if (abilities.canAttach) return { text: "Drop files to attach" };
  if (abilities.importEnabled) return { text: "Drop a .lumbra file to import into “{{project}}”", project: true };
  return undefined;
}

function carriesFiles(event: DragEvent): boolean {
  // `types` is readable during the whole drag, while the files themselves can be read only at the
  // drop, so every handler can share this test.
  return [...(event.dataTransfer?.types ?? [])].includes("Files");
}

export interface ProjectPackageDropZoneProps extends Omit<HTMLAttributes<HTMLElement>, "children"> {
  readonly projectId?: string;
  readonly projectName: string;
  readonly canImport: boolean;
  readonly canAttach?: boolean;
  readonly onFiles?: (files: File[]) => void;
  readonly children: ReactNode;
  /** Whether this surface offers package import; the page's test by default. */
  readonly importAvailable?: () => boolean;
  readonly importPackage?: (projectId: string, file: File) => void;
}

export function ProjectPackageDropZone({
  projectId,
  projectName,
  canImport,
  canAttach = false,
  onFiles,
  children,
  importAvailable = sessionPackageImportAvailable,
  importPackage = importSessionPackage,
  className,
  ...section
}: ProjectPackageDropZoneProps) {
  const { t } = useTranslation();
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [depth, setDepth] = useState(0);
  const available = importAvailable();
  // `importEnabled` includes both availability and a non-empty project id, which is what lets the
  // drop handler assert `projectId!` on an import outcome.
  const abilities: DropAbilities = {
    importAvailable: available,
    importEnabled: available && canImport && projectId !== undefined && projectId !== "",
    canAttach: canAttach && onFiles !== undefined,
  };
  const overlay = dropOverlayLabel(abilities);

  const onDragEnter = (event: DragEvent<HTMLElement>) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    // Entering a child fires another enter before the leave of the element left behind, so a plain
    // flag would flicker. Zone, then child, then the zone's leave counts 1, 2, 1, and the overlay
    // stays.
    setDepth((current) => current + 1);
  };
  const onDragOver = (event: DragEvent<HTMLElement>) => {
    if (!carriesFiles(event)) return;
    // Accepting every file drag keeps the page from navigating to a dropped file.
    event.preventDefault();
    event.dataTransfer.dropEffect = overlay === undefined ? "none" : "copy";
  };
  const onDragLeave = (event: DragEvent<HTMLElement>) => {
    if (!carriesFiles(event)) return;
    // Clamped at zero so that an unmatched leave cannot push the count negative and hide the
    // overlay on the next drag.
    setDepth((current) => Math.max(0, current - 1));
  };
  const onDrop = (event: DragEvent<HTMLElement>) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    // The handler runs in the capture phase, so stopping here also keeps drop handlers on the
    // children from taking the same files a second time.
    event.stopPropagation();
    // A drop ends the drag without a matching leave event, so the count is reset by hand or the
    // overlay would remain.
    setDepth(0);
    const files = [...event.dataTransfer.files];
    const outcome = dropOutcome(files, abilities);
    if (outcome.kind === "notice") return setNotice(outcome.notice);
    // An accepted drop clears the notice left by an earlier refused one.
    setNotice(undefined);
    if (outcome.kind === "import") importPackage(projectId!, outcome.file);
    else onFiles?.(files);
  };

  return (
    <section
      {...section}
      className={["vx-package-drop-zone", className].filter(Boolean).join(" ")}
      onDragEnterCapture={onDragEnter}
      onDragOverCapture={onDragOver}
      onDragLeaveCapture={onDragLeave}
      onDropCapture={onDrop}
    >
      {notice === undefined ? null : (
        <div role="status" className="vx-package-drop-zone__notice" data-testid="drop-zone-notice">
          <p>{t(notice)}</p>
          <Button variant="ghost" size="sm" onClick={() => setNotice(undefined)}>
            {t("Dismiss")}
          </Button>
        </div>
      )}
      {children}
      {depth > 0 && overlay !== undefined ? (
        <FileDropOverlay
          label={overlay.project === true ? t(overlay.text, { project: projectName }) : t(overlay.text)}
        />
      ) : null}
    </section>
  );
}
