// Tags and their assignments as the backend answers them: one snapshot with a revision for
// every read and change, and the requests that change them.

export const TAG_ICON_KEYS = [
  "tag",
  "star",
  "bookmark",
  "flask-conical",
  "book-open",
  "database",
  "code-2",
  "bot",
] as const;
export type TagIconKey = (typeof TAG_ICON_KEYS)[number];

export const TAG_COLOR_KEYS = ["gray", "red", "orange", "amber", "green", "blue", "purple", "pink"] as const;
export type TagColorKey = (typeof TAG_COLOR_KEYS)[number];

export const TAG_RESOURCE_TYPES = [
  "catalog.skill",
  "catalog.connector",
  "catalog.specialist",
  "literature.item",
  "pdf.annotation",
] as const;
export type TagResourceType = (typeof TAG_RESOURCE_TYPES)[number];

/** The longest tag name, in code points after normalising. */
export const TAG_NAME_MAX_LENGTH = 64;
export const TAG_RESOURCE_ID_MAX_LENGTH = 512;

export interface Tag {
  readonly id: string;
  /** A system tag may have none. */
  readonly name?: string;
  readonly iconKey: TagIconKey;
  readonly colorKey: TagColorKey;
  /** Present only on system tags. */
  readonly systemKey?: string;
  /** The time of the last change, in milliseconds; an update names it. */
  readonly updatedAt: number;
}

export interface TagResourceReference {
  readonly resourceType: TagResourceType;
  readonly resourceId: string;
}

export interface TagAssignment extends TagResourceReference {
  readonly tagId: string;
  readonly createdAt: number;
}

export interface TaggedPdfAnnotation {
  readonly id: string;
  readonly projectId: string;
  readonly literatureItemId?: string;
  readonly versionId?: string;
}

/** A tagged PDF annotation with the tag ids the annotation store keeps for it. */
export interface PdfAnnotationTagIds {
  readonly annotation: TaggedPdfAnnotation;
  readonly tagIds: readonly string[];
  readonly createdAt: number;
}

export interface TagSnapshot {
  readonly revision: number;
  /** Display order, system tags first. */
  readonly tags: readonly Tag[];
  readonly assignments: readonly TagAssignment[];
  readonly pdfAnnotations?: readonly TaggedPdfAnnotation[];
}

export const EMPTY_TAG_SNAPSHOT: TagSnapshot = Object.freeze({
  revision: 0,
  tags: [],
  assignments: [],
  pdfAnnotations: [],
});

export interface TagCreateRequest {
  readonly name: string;
  readonly iconKey: TagIconKey;
  readonly colorKey: TagColorKey;
}

export interface TagUpdateRequest extends TagCreateRequest {
  readonly id: string;
  readonly expectedUpdatedAt: number;
}

export interface TagReorderRequest {
  readonly tagIds: readonly string[];
}

export interface TagAssignmentRequest extends TagResourceReference {
  readonly tagId: string;
  readonly assigned: boolean;
}

export interface TagsChanged {
  readonly revision: number;
}

/** A name as stored: trimmed, each run of white space one blank. */
export function normalizeTagName(name: string): string {
  return name.trim().replace(/\s+/gu, " ");
}

/** The form two names are compared in: compatibility forms folded, blanks as stored, lower case. */
export function tagNameKey(name: string): string {
  return normalizeTagName(name.normalize("NFKC")).toLowerCase();
}

/** Two assignments are the same exactly when their keys are equal. */
export function tagAssignmentKey(assignment: { tagId: string; resourceType: string; resourceId: string }): string {
  return JSON.stringify([assignment.tagId, assignment.resourceType, assignment.resourceId]);
}
