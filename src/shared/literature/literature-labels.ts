// Short texts and picks read off a reference: the creator label, its byline, a creator's full
// name and the preferred PDF version among its attachments.
import type {
  LiteratureAttachmentVersion,
  LiteratureCreator,
  LiteratureItem,
  LiteratureItemInput,
} from "./literature-records";

/** The name a creator is sorted and cited by: the family name of a person, else the given name; an organisation's name. */
export function creatorSortName(creator: LiteratureCreator): string {
  if (creator.nameMode === "organization") return creator.literalName.trim();
  return creator.familyName.trim() || creator.givenName.trim();
}

/** A creator's whole name: an organisation's name, or a person's given and family names. */
export function creatorFullName(creator: LiteratureCreator): string {
  if (creator.nameMode === "organization") return creator.literalName.trim();
  return [creator.givenName.trim(), creator.familyName.trim()].filter((part) => part !== "").join(" ");
}

/** A short label of the creators: the first name, "and" a second, "et al." past two. */
export function creatorLabel(item: Pick<LiteratureItem, "item">): string {
  const names = item.item.creators.map(creatorSortName).filter((name) => name !== "");
  if (names.length === 0) return "";
  if (names.length === 1) return names[0]!;
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  return `${names[0]} et al.`;
}

/** The creator label, the year and a closing part (a journal, a type), those present joined by " · ". */
export function referenceByline(item: LiteratureItemInput, closing?: string): string {
  return [creatorLabel({ item }), item.issuedYear?.toString(), closing]
    .filter((part): part is string => part !== undefined && part !== "")
    .join(" · ");
}

export interface PreferredPdf {
  readonly attachment: { readonly id: string };
  readonly version: LiteratureAttachmentVersion;
}

/** Whether a version is a PDF: by its MIME type (parameters ignored, any case) or its file name. */
export function isPdfAttachmentVersion(
  version: Pick<LiteratureAttachmentVersion, "contentType" | "filename">,
): boolean {
  const type = (version.contentType.split(";")[0] ?? "").trim().toLowerCase();
  return type === "application/pdf" || version.filename.toLowerCase().endsWith(".pdf");
}

/**
 * The reference's preferred PDF: the first attachment, full texts before the others, whose
 * current version is a PDF. With `multiPageOnly`, a PDF known to have one page is passed over
 * (a page count not known yet is accepted).
 */
export function preferredPdfVersion(
  item: Pick<LiteratureItem, "attachments">,
  multiPageOnly: boolean,
): PreferredPdf | undefined {
  const fullTextFirst = [
    ...item.attachments.filter((attachment) => attachment.kind === "fullText"),
    ...item.attachments.filter((attachment) => attachment.kind !== "fullText"),
  ];
  for (const attachment of fullTextFirst) {
    const version = attachment.versions[0];
    if (version === undefined || !isPdfAttachmentVersion(version)) continue;
    if (multiPageOnly && version.pageCount === 1) continue;
    return { attachment: { id: attachment.id }, version };
  }
  return undefined;
}
