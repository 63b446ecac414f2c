// The projects and collections a reference is linked to, in the detail: active projects and
// the collections that take references by hand, checked where the reference belongs (its
// projects as the shown reference lists them), each change sent as one link command and the
// collection links read again on changes (a successful change is announced as one) and after
// a failed change.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { useProjectStore } from "../../projects/project-store";
import { readAllCollections } from "../collections/collection-reads";
import { useLiteratureChanges } from "../literature-changes";
import { literatureApi, readLiteratureDisplayPage } from "../literature-readers";
import { LiteratureDetailLinkList, type LinkListEntry } from "./literature-detail-link-list";

interface StoredLinks {
  readonly loaded: boolean;
  readonly collections: readonly LinkListEntry[];
  readonly collectionIds: ReadonlySet<string>;
}

const LINK_FAILED = "The link could not be changed.";

/** The collections a reference can be linked to and those holding it; its projects come with the reference. */
function useStoredLinks(itemId: string) {
  const [links, setLinks] = useState<StoredLinks>(() => ({
    loaded: false,
    collections: [],
    collectionIds: new Set(),
  }));
  const generation = useRef(0);
  const read = useCallback(() => {
    const asked = ++generation.current;
    const current = () => asked === generation.current;
    void Promise.all([
      readAllCollections(readLiteratureDisplayPage, current),
      readAllCollections((request) => readLiteratureDisplayPage({ ...request, itemId }), current),
    ]).then(
      ([all, holding]) => {
        if (!current() || all === undefined || holding === undefined) return;
        setLinks({
          loaded: true,
          collections: all.filter((entry) => entry.smart !== true).map(({ id, name }) => ({ id, name })),
          collectionIds: new Set(holding.map((entry) => entry.id)),
        });
      },
      () => current() && setLinks((previous) => ({ ...previous, loaded: true })),
    );
  }, [itemId]);
  useEffect(() => {
    read();
    return () => void (generation.current += 1);
  }, [read]);
  useLiteratureChanges(read);
  return { links, read };
}

export function LiteratureDetailLinks({ item }: { readonly item: LiteratureItem }) {
  const { t } = useTranslation();
  const projects = useProjectStore((state) => state.projects);
  const { links, read } = useStoredLinks(item.id);
  const projectIds = useMemo(() => new Set(item.projectIds ?? []), [item.projectIds]);
  const [error, setError] = useState<{ kind: "projects" | "collections"; text: string }>();
  const send = (kind: "projects" | "collections", id: string, included: boolean) => {
    setError(undefined);
    const command =
      kind === "projects"
        ? ({ kind: "set-project-item", projectId: id, itemId: item.id, included, source: "library" } as const)
        : ({ kind: "set-collection-item", collectionId: id, itemId: item.id, included } as const);
    return literatureApi()
      .transact(command)
      .catch((failure: unknown) => {
        setError({ kind, text: t(LINK_FAILED) });
        read();
        throw failure;
      });
  };
  const projectEntries = projects
    .filter((project) => project.archivedAt === undefined)
    .map((project) => ({ id: project.id, name: project.name }));
  return (
    <div className="literature-detail-links">
      <h4>{t("Projects")}</h4>
      <LiteratureDetailLinkList
        kind="projects"
        entries={projectEntries}
        checkedIds={projectIds}
        {...(error?.kind === "projects" ? { error: error.text } : {})}
        onCheckedChange={(id, checked) => send("projects", id, checked)}
      />
      <h4>{t("Collections")}</h4>
      <LiteratureDetailLinkList
        kind="collections"
        entries={links.collections}
        checkedIds={links.collectionIds}
        loaded={links.loaded}
        {...(error?.kind === "collections" ? { error: error.text } : {})}
        onCheckedChange={(id, checked) => send("collections", id, checked)}
      />
    </div>
  );
}
