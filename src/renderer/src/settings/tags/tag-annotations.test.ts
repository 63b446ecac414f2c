/*
 * Checks that a tagged annotation takes its reference's title, plus an accessible title, only when
 * that title is in the map. An unknown reference, a project file and a missing annotation all fall
 * back to the generic title without an accessibleTitle key.
 */
import type { TFunction } from "i18next";
import { describe, expect, it } from "vitest";
import { annotationResourceRow } from "./tag-annotations";

/**
 * Returns the key itself with its placeholders filled, so the expected texts can be written in
 * plain English.
 */
const t = ((key: string, values?: Record<string, string>) =>
  key.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => values?.[name] ?? "")) as unknown as TFunction;
const titles = new Map([["lit-1", "Gel lanes"]]);

describe("a tagged annotation's row", () => {
  it.each([
    [
      "of a known reference",
      { id: "a1", projectId: "p", literatureItemId: "lit-1" },
      "Gel lanes",
      "Annotation in Gel lanes",
    ],
    ["of a reference not read", { id: "a1", projectId: "p", literatureItemId: "lit-2" }, "PDF annotation", undefined],
    ["of a project file", { id: "a1", projectId: "p", versionId: "v1" }, "PDF annotation", undefined],
    ["missing from the index", undefined, "PDF annotation", undefined],
  ])("%s", (_case, annotation, title, accessibleTitle) => {
    expect(annotationResourceRow("a1", annotation, titles, t)).toEqual({
      resourceType: "pdf.annotation",
      resourceId: "a1",
      title,
      ...(accessibleTitle === undefined ? {} : { accessibleTitle }),
    });
  });
});
