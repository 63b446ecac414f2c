// What a sent message carries of a composer document and back: message parts, the files it
// references and the PDF versions it offers as reading context.
import type { MessagePart } from "@vexa/session-model";
import type { PdfContextSource } from "../../../../shared/sessions/pdf-context";
import {
  artifactNodeFromReference,
  emptyDoc,
  isLinkedFolderArtifact,
  MAX_SESSION_PDF_CONTEXTS,
  type ArtifactNode,
  type ArtifactReference,
  type ComposerDoc,
  type ComposerDocNode,
  type LiteratureItemRecord,
} from "./composer-doc";

/** The document of a sent message's parts: one node per part, in order, nothing merged. */
export function docFromMessageParts(parts: readonly MessagePart[] | undefined): ComposerDoc {
  // A missing list and an empty one both give the shared emptyDoc, so no new object is made for
  // them.
  if (parts === undefined || parts.length === 0) return emptyDoc;
  const nodes: ComposerDocNode[] = parts.map((part): ComposerDocNode => {
    switch (part.type) {
      case "text":
        return { type: "text", text: part.text };
      case "skill":
        return { type: "skill", id: part.id, name: part.name };
      case "session":
        return { type: "session", sessionId: part.sessionId, title: part.title };
      case "source":
        return { ...part };
      case "literature":
        // A part may come without its item; the empty record stands in, so the node has an item to
        // read even then.
        return { ...part, item: (part.item ?? {}) as LiteratureItemRecord };
      case "literature-scope":
        return { ...part };
      case "artifact":
        return artifactNodeFromReference(part);
    }
  });
  return { nodes };
}

/**
 * Text and pasted text are kept out by the parameter type because docToMessageParts deals with
 * both before it calls here.
 */
function nodeToPart(node: Exclude<ComposerDocNode, { type: "text" } | { type: "pasted-text" }>): MessagePart {
  switch (node.type) {
    case "skill":
      return { type: "skill", id: node.id, name: node.name };
    case "session":
      return { type: "session", sessionId: node.sessionId, title: node.title };
    case "source":
      return { ...node };
    case "literature":
      return { ...node };
    case "literature-scope":
      return { ...node };
    case "artifact":
      return { ...artifactNodeFromReference(node) };
  }
}

/**
 * The parts of a document: neighbouring texts joined, empty texts and pasted texts left out
 * (a pasted text travels as its uploaded file).
 */
export function docToMessageParts(doc: ComposerDoc): MessagePart[] {
  const parts: MessagePart[] = [];
  for (const node of doc.nodes) {
    if (node.type === "pasted-text") continue;
    if (node.type === "text") {
      if (node.text === "") continue;
      // The join looks at the last part written, not at the previous node, so texts on either side
      // of a skipped pasted text also merge: "a", a pasted text and "b" give the single part "ab".
      const last = parts.at(-1);
      if (last?.type === "text") parts[parts.length - 1] = { type: "text", text: last.text + node.text };
      else parts.push({ type: "text", text: node.text });
      continue;
    }
    parts.push(nodeToPart(node));
  }
  return parts;
}

/**
 * The key that docToArtifactRefs uses to tell files apart. The NUL between the fields keeps them
 * from running together: root "a" with path "bc" and root "ab" with path "c" stay two keys. The
 * version is not part of it, so two versions of one path count as the same file.
 */
function artifactLocation(node: ArtifactNode): string {
  return isLinkedFolderArtifact(node)
    ? `linked-folder\u0000${node.rootId}\u0000${node.relativePath}`
    : `${node.source}\u0000${node.path}`;
}

/** The files a document references, one per location, in order. */
export function docToArtifactRefs(doc: ComposerDoc): ArtifactReference[] {
  const seen = new Set<string>();
  const references: ArtifactReference[] = [];
  for (const node of doc.nodes) {
    if (node.type !== "artifact") continue;
    const location = artifactLocation(node);
    // The first mention of a location wins; the name, version and other fields of later ones are
    // dropped.
    if (seen.has(location)) continue;
    seen.add(location);
    // The node's type tag is taken off, since the list holds bare references.
    const { type: _type, ...reference } = artifactNodeFromReference(node);
    references.push(reference as ArtifactReference);
  }
  return references;
}

export type { PdfContextSource };

/** Whether a file is a PDF by its media type's essence or by its name. */
export function isPdfFile(name: string, mimeType: string | undefined): boolean {
  // Parameters after the semicolon are cut: "Application/PDF; x=1" becomes "application/pdf". With
  // no media type the essence is empty and the name alone decides.
  const essence = (mimeType ?? "").split(";")[0]!.trim().toLowerCase();
  return essence === "application/pdf" || name.toLowerCase().endsWith(".pdf");
}

/**
 * Offers the stored PDF versions a document mentions, in document order, each once and at most
 * MAX_SESSION_PDF_CONTEXTS of them. Linked-folder files and files without a version id are passed
 * over.
 */
export function docToPdfContextSources(doc: ComposerDoc): PdfContextSource[] {
  const sources: PdfContextSource[] = [];
  const taken = new Set<string>();
  for (const node of doc.nodes) {
    // The cap counts accepted sources, so skipped nodes and duplicates use up no place.
    if (sources.length >= MAX_SESSION_PDF_CONTEXTS) break;
    if (node.type !== "artifact" || isLinkedFolderArtifact(node)) continue;
    const versionId = node.versionId;
    if (versionId === undefined || versionId === "" || !isPdfFile(node.name, node.mimeType)) continue;
    let source: PdfContextSource;
    // A literature attachment is accepted on its version id alone, with the file id added when
    // there is one; the other kinds below are skipped without a file id.
    if (node.source === "literature") {
      source = {
        sourceKind: "literature-attachment-version",
        ...(node.sourceFileId ? { sourceFileId: node.sourceFileId } : {}),
        sourceVersionId: versionId,
      };
    } else {
      if (node.sourceFileId === undefined || node.sourceFileId === "") continue;
      source = {
        sourceKind: node.source === "upload" ? "upload-version" : "artifact-version",
        sourceFileId: node.sourceFileId,
        sourceVersionId: versionId,
      };
    }
    // The kind belongs to the identity, so the same version id under two kinds gives two sources,
    // while a repeat within one kind is dropped even if its file id differs.
    const identity = `${source.sourceKind}\u0000${versionId}`;
    if (taken.has(identity)) continue;
    taken.add(identity);
    sources.push(source);
  }
  return sources;
}
