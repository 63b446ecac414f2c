// The resources one tag labels, one collapsible section per type, titled from the skill,
// connector and specialist catalogues; each row opens its resource or takes the tag off it.
import type { TFunction } from "i18next";
import { BookOpen, ChevronDown, ChevronRight, ScrollText, Users, X, type LucideIcon } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { Tag, TagAssignment, TagResourceType } from "../../../../shared/tags/tag-snapshot";
import { ConnectorsNavIcon } from "../../resources/resource-identity";
import { useSpecialistStore } from "../../specialists/specialist-store";
import { shownSpecialistName, vexaSpecialistSummary } from "../../specialists/specialist-presentation";
import { tagPresentation } from "../../tags/tag-presentation";
import { useTagStore } from "../../tags/tag-store";
import {
  ArtifactLiteratureDetailDialog,
  type ArtifactLiteratureReference,
} from "../../library/journals/attributes/artifact-literature-detail-dialog";
import { useSettingsStore } from "../store/settings-store";
import type { SettingsResourceReference } from "../dialog/settings-panel-props";
import { annotationResourceRow, useReferenceTitles } from "./tag-annotations";
import { useTaggedLiterature } from "./tag-literature";

export interface TagResourceRow {
  readonly resourceType: TagResourceType;
  readonly resourceId: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly accessibleTitle?: string;
  /** A reference's entry, which its row opens in the literature detail dialog. */
  readonly literatureReference?: ArtifactLiteratureReference;
}

const SECTIONS: readonly { type: TagResourceType; label: string; icon: LucideIcon }[] = [
  { type: "catalog.skill", label: "Skills", icon: ScrollText },
  { type: "catalog.connector", label: "Connectors", icon: ConnectorsNavIcon },
  { type: "catalog.specialist", label: "Specialists", icon: Users },
  { type: "literature.item", label: "References", icon: BookOpen },
  { type: "pdf.annotation", label: "PDF annotations", icon: BookOpen },
];

/** The label of a resource type, or of the filter for every type. */
export function resourceTypeLabel(type: string, t: TFunction): string {
  if (type === "all") return t("All resources");
  return t(SECTIONS.find((section) => section.type === type)?.label ?? "Specialists");
}

export type CatalogStatus = "loading" | "ready" | "error";

/** Keeps one catalogue loaded for the list: the first call plain, every call after a retry forced. */
export function useResourceCatalogLoad(
  loader: (force: boolean) => Promise<unknown>,
  loaded: boolean,
  loadError?: string,
): { status: CatalogStatus; retry(): void } {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  useEffect(() => {
    let current = true;
    loaderRef.current(attempt > 0).then(
      () => current && setFailed(false),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [attempt]);
  const status: CatalogStatus = loadError !== undefined || (failed && !loaded) ? "error" : loaded ? "ready" : "loading";
  return {
    status,
    retry: () => {
      setFailed(false);
      setAttempt((value) => value + 1);
    },
  };
}

/** The rows of the assignments, titled from the catalogues the page holds. */
function useResourceRows(tagId: string, assignments: readonly TagAssignment[]): TagResourceRow[] {
  const { t } = useTranslation();
  const annotations = useTagStore((state) => state.pdfAnnotations);
  const annotated = new Map(annotations.map((annotation) => [annotation.id, annotation]));
  const annotationTitles = useReferenceTitles(
    assignments.flatMap((assignment) => {
      const itemId =
        assignment.resourceType === "pdf.annotation"
          ? annotated.get(assignment.resourceId)?.literatureItemId
          : undefined;
      return itemId === undefined ? [] : [itemId];
    }),
  );
  const references = useTaggedLiterature(
    tagId,
    assignments.filter((assignment) => assignment.resourceType === "literature.item").map((entry) => entry.resourceId),
  );
  const skills = useSettingsStore((state) => state.skills);
  const connectors = useSettingsStore((state) => state.connectors);
  const customServers = useSettingsStore((state) => state.customServers);
  const specialists = useSpecialistStore((state) => state.items);
  return assignments.map((assignment): TagResourceRow => {
    const { resourceType, resourceId } = assignment;
    const base = { resourceType, resourceId, title: resourceId };
    if (resourceType === "catalog.skill") {
      const skill = skills.find((entry) => entry.id === resourceId);
      return skill === undefined
        ? base
        : { ...base, title: skill.displayName || skill.name, subtitle: skill.description };
    }
    if (resourceType === "catalog.connector") {
      const connector = [...connectors, ...customServers].find((entry) => entry.id === resourceId);
      if (connector === undefined) return base;
      const description = connector.description ?? "";
      return {
        ...base,
        title: connector.displayName || connector.name,
        ...(description ? { subtitle: description } : {}),
      };
    }
    if (resourceType === "catalog.specialist") {
      const specialist = specialists.find((entry) => entry.id === resourceId);
      if (specialist === undefined) return base;
      const summary = vexaSpecialistSummary(specialist.id, specialist.description ?? "");
      return { ...base, title: shownSpecialistName(specialist), ...(summary ? { subtitle: summary } : {}) };
    }
    if (resourceType === "literature.item") return references.get(resourceId) ?? base;
    if (resourceType === "pdf.annotation")
      return annotationResourceRow(resourceId, annotated.get(resourceId), annotationTitles, t);
    return base;
  });
}

export interface TagResourceSectionsProps {
  readonly tag: Tag;
  onOpenResource(reference: SettingsResourceReference): void;
}

export function TagResourceSections({ tag, onOpenResource }: TagResourceSectionsProps) {
  const { t } = useTranslation();
  const assignments = useTagStore((state) => state.assignments);
  const tagged = assignments.filter((assignment) => assignment.tagId === tag.id);
  const rows = useResourceRows(tag.id, tagged);
  const [reference, setReference] = useState<ArtifactLiteratureReference>();
  const [collapsed, setCollapsed] = useState<ReadonlySet<TagResourceType>>(new Set());
  const [removing, setRemoving] = useState<string>();
  const [failed, setFailed] = useState(false);
  const tagName = tagPresentation(tag, t).name;
  const catalogs = [
    useResourceCatalogLoad(
      (force) => useSettingsStore.getState().loadSkills({ force }),
      useSettingsStore((state) => state.skillsLoaded),
    ),
    useResourceCatalogLoad(
      (force) => useSettingsStore.getState().loadConnectors({ force }),
      useSettingsStore((state) => state.connectorsLoaded),
    ),
    useResourceCatalogLoad(
      (force) => useSpecialistStore.getState().load(force),
      useSpecialistStore((state) => state.isLoaded),
      useSpecialistStore((state) => state.loadError),
    ),
  ];
  const failedCatalog = catalogs.find((catalog) => catalog.status === "error");

  const remove = async (row: TagResourceRow) => {
    if (removing !== undefined) return;
    setRemoving(`${row.resourceType}:${row.resourceId}`);
    setFailed(false);
    try {
      await useTagStore
        .getState()
        .setAssignment({ tagId: tag.id, resourceType: row.resourceType, resourceId: row.resourceId, assigned: false });
    } catch {
      setFailed(true);
    } finally {
      setRemoving(undefined);
    }
  };

  return (
    <div className="vx-tag-resources" data-testid="tag-resources">
      {failed ? (
        <p role="alert" className="vx-tag-panel__error">
          {t("Could not update Tags.")}
        </p>
      ) : null}
      {failedCatalog !== undefined ? (
        <p role="alert" className="vx-tag-panel__error">
          {t("Some resource names could not be loaded.")}{" "}
          <button type="button" className="vx-link-button" onClick={failedCatalog.retry}>
            {t("Retry")}
          </button>
        </p>
      ) : null}
      {SECTIONS.map(({ type, label, icon: Icon }) => {
        const sectionRows = rows.filter((row) => row.resourceType === type);
        const open = !collapsed.has(type);
        const Chevron = open ? ChevronDown : ChevronRight;
        return (
          <section key={type} className="vx-tag-resources__section" aria-label={t(label)}>
            <button
              type="button"
              className="vx-tag-resources__heading"
              aria-expanded={open}
              onClick={() =>
                setCollapsed((current) => {
                  const next = new Set(current);
                  if (!next.delete(type)) next.add(type);
                  return next;
                })
              }
            >
              <Chevron aria-hidden="true" size={14} />
              <Icon aria-hidden="true" size={14} />
              {t("{{label}} ({{count}})", { label: t(label), count: sectionRows.length })}
            </button>
            {open ? (
              <ul className="vx-tag-resources__rows">
                {sectionRows.map((row) => {
                  const key = `${row.resourceType}:${row.resourceId}`;
                  return (
                    <li key={key} className="vx-tag-resources__row">
                      <button
                        type="button"
                        className="vx-tag-resources__open"
                        disabled={row.resourceType === "literature.item" && row.literatureReference === undefined}
                        onClick={() =>
                          row.resourceType === "literature.item"
                            ? setReference(row.literatureReference)
                            : onOpenResource({
                                resourceType: row.resourceType,
                                resourceId: row.resourceId,
                                title: row.title,
                              })
                        }
                      >
                        <span className="vx-tag-resources__title">{row.title}</span>
                        {row.subtitle ? <span className="vx-tag-resources__subtitle">{row.subtitle}</span> : null}
                      </button>
                      <button
                        type="button"
                        className="vx-tag-resources__remove"
                        aria-label={t("Remove {{resource}} from {{tag}}", {
                          resource: row.accessibleTitle ?? row.title,
                          tag: tagName,
                        })}
                        disabled={removing === key}
                        onClick={() => void remove(row)}
                      >
                        <X aria-hidden="true" size={14} />
                      </button>
                    </li>
                  );
                })}
              </ul>
            ) : null}
          </section>
        );
      })}
      <ArtifactLiteratureDetailDialog reference={reference} onClose={() => setReference(undefined)} />
    </div>
  );
}
