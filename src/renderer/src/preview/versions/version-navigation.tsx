// The version bars: previous and next through a managed file's inspection or an artefact's
// lineage, with the selected version's number between them.
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { ManagedFileInspection } from "../../../../shared/artifacts/managed-file-inspection";
import { Button } from "../../ui/button";

export interface ArtifactVersionDescriptor {
  readonly versionId: string;
  readonly versionNumber: number;
  readonly messageId?: string;
}

/** An artefact's lineage as the bar reads it; the neighbours may lie outside `versions`. */
export interface ArtifactLineage {
  readonly versions: readonly ArtifactVersionDescriptor[];
  readonly previousVersion?: ArtifactVersionDescriptor;
  readonly nextVersion?: ArtifactVersionDescriptor;
}

/**
 * Searches the list first and then the two neighbours, so a version outside the list is still
 * found. An absent neighbour is skipped by the optional access, and an unknown id gives undefined.
 */
export function resolveArtifactVersionDescriptor(lineage: ArtifactLineage, versionId: string) {
  return [...lineage.versions, lineage.previousVersion, lineage.nextVersion].find(
    (version) => version?.versionId === versionId,
  );
}

/**
 * The list runs from earlier to later versions. The separate previous and next are used where the
 * list itself has no answer.
 */
interface Neighbours<T> {
  readonly list: readonly T[];
  readonly index: number;
  readonly previous?: T;
  readonly next?: T;
}

/** The versions previous and next select, with i the selected position (−1 outside the list). */
export function versionNeighbours<T>({ list, index, previous, next }: Neighbours<T>) {
  // Position 0 has no earlier entry in the list, so the given neighbour stands in. With the list
  // v3, v4 and a given previous v2, index 0 yields v2 and index 1 yields v3.
  const before = index > 0 ? list[index - 1] : previous;
  // The test for −1 matters: index + 1 would be 0 and pick the first entry as the next version.
  // Past the last entry the lookup is undefined and the given next is used, so v4 at index 1 of
  // v3, v4 leads to the given next.
  const after = index >= 0 ? (list[index + 1] ?? next) : next;
  return { previous: before, next: after };
}

/**
 * An undefined handler means there is no version in that direction, and the bar disables that
 * button. No separate flag is needed, so the two cannot disagree.
 */
interface BarInputs {
  readonly label: string;
  readonly previousLabel: string;
  readonly nextLabel: string;
  readonly onPrevious: (() => void) | undefined;
  readonly onNext: (() => void) | undefined;
}

/**
 * Holds no state and knows nothing of versions, which lets both navigations below share it
 * although their version records name the id differently.
 */
function VersionBar({ label, previousLabel, nextLabel, onPrevious, onNext }: BarInputs) {
  return (
    <div className="vx-version-bar" data-version-bar="">
      <Button
        variant="ghost"
        size="icon-xs"
        aria-label={previousLabel}
        disabled={onPrevious === undefined}
        onClick={onPrevious}
      >
        <ChevronLeft aria-hidden="true" size={14} />
      </Button>
      <span className="vx-version-bar__number" data-version-number="">
        {label}
      </span>
      <Button variant="ghost" size="icon-xs" aria-label={nextLabel} disabled={onNext === undefined} onClick={onNext}>
        <ChevronRight aria-hidden="true" size={14} />
      </Button>
    </div>
  );
}

export function ManagedVersionNavigation({
  inspection,
  onSelect,
}: {
  readonly inspection: ManagedFileInspection;
  readonly onSelect: (versionId: string) => void;
}) {
  const { t } = useTranslation();
  const list = inspection.versions;
  // Gives −1 when the selected version is not in the list. The neighbours then come from the
  // inspection alone.
  const index = list.findIndex((version) => version.id === inspection.selectedVersionId);
  const { previous, next } = versionNeighbours({
    list,
    index,
    ...(inspection.previousVersion === undefined ? {} : { previous: inspection.previousVersion }),
    ...(inspection.nextVersion === undefined ? {} : { next: inspection.nextVersion }),
  });
  // The inspection's own record is preferred, then the list entry. At index −1 the list lookup is
  // undefined, and the label falls back to a bare "v" while the bar stays visible.
  const number = inspection.selectedVersion?.versionNumber ?? list[index]?.versionNumber;
  return (
    <VersionBar
      label={`v${number ?? ""}`}
      previousLabel={t("Previous file version")}
      nextLabel={t("Next file version")}
      onPrevious={previous === undefined ? undefined : () => onSelect(previous.id)}
      onNext={next === undefined ? undefined : () => onSelect(next.id)}
    />
  );
}

export function ArtifactVersionNavigation({
  lineage,
  selectedVersionId,
  onSelect,
}: {
  readonly lineage: ArtifactLineage;
  readonly selectedVersionId: string;
  readonly onSelect: (versionId: string) => void;
}) {
  const { t } = useTranslation();
  // Looks beyond the list, so the number can be shown for a selected version that is only a
  // neighbour of the lineage.
  const selected = resolveArtifactVersionDescriptor(lineage, selectedVersionId);
  // Unlike the managed file's bar, this one is not drawn at all for an id the lineage does not
  // know.
  if (selected === undefined) return null;
  const list = lineage.versions;
  // The index is looked up in the list alone, so it is −1 for a version found only among the
  // neighbours.
  const { previous, next } = versionNeighbours({
    list,
    index: list.findIndex((version) => version.versionId === selectedVersionId),
    ...(lineage.previousVersion === undefined ? {} : { previous: lineage.previousVersion }),
    ...(lineage.nextVersion === undefined ? {} : { next: lineage.nextVersion }),
  });
  return (
    <VersionBar
      label={`v${selected.versionNumber}`}
      previousLabel={t("Previous Artifact version")}
      nextLabel={t("Next Artifact version")}
      onPrevious={previous === undefined ? undefined : () => onSelect(previous.versionId)}
      onNext={next === undefined ? undefined : () => onSelect(next.versionId)}
    />
  );
}
