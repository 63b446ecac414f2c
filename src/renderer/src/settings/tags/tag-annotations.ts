// The PDF annotations one tag labels, as rows of the tags panel: each is named after the
// reference it annotates when the library knows it, and opens through the dialog's opener.
import type { TFunction } from "i18next";
import { useEffect, useState } from "react";
import type { TaggedPdfAnnotation } from "../../../../shared/tags/tag-snapshot";
import { literatureClient, type LiteratureClient } from "../../library/entries/literature-client";
import type { TagResourceRow } from "./tag-resources";

/** At most this many references are read for the annotations' titles. */
export const ANNOTATION_TITLE_READS = 50;

export function annotationResourceRow(
  annotationId: string,
  annotation: TaggedPdfAnnotation | undefined,
  referenceTitles: ReadonlyMap<string, string>,
  t: TFunction,
): TagResourceRow {
  const reference =
    annotation?.literatureItemId === undefined ? undefined : referenceTitles.get(annotation.literatureItemId);
  const title = reference ?? t("PDF annotation");
  return {
    resourceType: "pdf.annotation",
    resourceId: annotationId,
    title,
    ...(reference === undefined ? {} : { accessibleTitle: t("Annotation in {{title}}", { title: reference }) }),
  };
}

/** The titles of the references the annotations belong to, read once per set of ids. */
export function useReferenceTitles(
  itemIds: readonly string[],
  client: Pick<LiteratureClient, "get"> = literatureClient,
): ReadonlyMap<string, string> {
  const [titles, setTitles] = useState<ReadonlyMap<string, string>>(new Map());
  const key = [...new Set(itemIds)].slice(0, ANNOTATION_TITLE_READS).join("\n");
  useEffect(() => {
    if (key === "") return;
    let current = true;
    void Promise.all(
      key.split("\n").map((id) =>
        client.get(id).then(
          (item) => [id, item?.item.title?.trim() ?? ""] as const,
          () => [id, ""] as const,
        ),
      ),
    ).then((read) => {
      if (current) setTitles(new Map(read.filter(([, title]) => title !== "")));
    });
    return () => {
      current = false;
    };
  }, [key, client]);
  return titles;
}
