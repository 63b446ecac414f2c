// The composer document: an ordered list of plain text and chips, its text forms and the
// operations that build and merge documents. Documents are values: every operation answers a
// new document (or the given one when nothing changes) and never changes what it was given.
import { MAX_SESSION_PDF_CONTEXTS } from "@vexa/session-model";

export { MAX_SESSION_PDF_CONTEXTS };

/** Most file mentions (literature additions included) in one document. */
export const MAX_COMPOSER_ARTIFACT_MENTIONS = 20;
/** Most conversation mentions in one document. */
export const MAX_COMPOSER_SESSION_MENTIONS = 10;

/** The draft scope of the global research composer before it is bound to a project. */
export const VEXA_GLOBAL_RESEARCH_DRAFT_SCOPE = "global-research";

/** The session id, "new:" and a project id, or "new:" and the global research scope. */
export type ComposerDraftKey = string;

export interface TextNode {
  readonly type: "text";
  readonly text: string;
}

export interface SkillNode {
  readonly type: "skill";
  readonly id: string;
  readonly name: string;
}

export type ResearchSourceKind = "database" | "connector" | "workflow";

export interface SourceNode {
  readonly type: "source";
  readonly sourceKind: ResearchSourceKind;
  readonly sourceId: string;
  readonly name: string;
  /** A text describing the source for the agent. */
  readonly context: string;
  readonly skillId?: string;
}

export interface SessionNode {
  readonly type: "session";
  readonly sessionId: string;
  readonly title: string;
}

/** The library item record a literature chip carries; its `title` is shown. */
export type LiteratureItemRecord = { readonly title?: unknown } & Readonly<Record<string, unknown>>;

export interface LiteratureNode {
  readonly type: "literature";
  readonly itemId: string;
  readonly metadataRevision: number;
  readonly item: LiteratureItemRecord;
  readonly attachmentVersionId?: string;
}

export type LiteratureScopeNode =
  | { readonly type: "literature-scope"; readonly scope: "project" }
  | {
      readonly type: "literature-scope";
      readonly scope: "collection";
      readonly collectionId: string;
      readonly name: string;
    };

export interface PastedTextNode {
  readonly type: "pasted-text";
  readonly id: string;
  readonly text: string;
  /** The upload in progress. */
  readonly transferId?: string;
  /** The finished upload. */
  readonly attachmentId?: string;
}

export interface LinkedFolderArtifactNode {
  readonly type: "artifact";
  readonly id: string;
  readonly name: string;
  readonly source: "linked-folder";
  readonly rootId: string;
  readonly relativePath: string;
  readonly mimeType?: string;
}

export type ManagedFileSource = "upload" | "artifact" | "literature";

export interface ManagedArtifactNode {
  readonly type: "artifact";
  readonly id: string;
  readonly name: string;
  readonly source: ManagedFileSource;
  /** The version path string of the file. */
  readonly path: string;
  readonly sourceFileId?: string;
  readonly mimeType?: string;
  readonly versionId?: string;
}

export type ArtifactNode = LinkedFolderArtifactNode | ManagedArtifactNode;

export type ComposerDocNode =
  | TextNode
  | SkillNode
  | SourceNode
  | SessionNode
  | LiteratureNode
  | LiteratureScopeNode
  | PastedTextNode
  | ArtifactNode;

export type ChipNode = Exclude<ComposerDocNode, TextNode>;

export interface ComposerDoc {
  readonly nodes: readonly ComposerDocNode[];
}

/** A node index and, inside a text node, a character offset; a chip has offset 0. */
export interface CaretPosition {
  readonly nodeIndex: number;
  readonly offset: number;
}

export const emptyDoc: ComposerDoc = Object.freeze({ nodes: Object.freeze([]) as readonly ComposerDocNode[] });

export function isLinkedFolderArtifact(node: ArtifactNode): node is LinkedFolderArtifactNode {
  return node.source === "linked-folder";
}

/** The title a literature item record shows. */
export function literatureItemTitle(item: LiteratureItemRecord | undefined): string {
  const title = item?.title;
  return typeof title === "string" ? title : "";
}

/** The project library's name in a text form. */
export const PROJECT_LIBRARY_NAME = "Library";

/** What a node contributes to the message text. */
export function nodeToText(node: ComposerDocNode): string {
  switch (node.type) {
    case "text":
      return node.text;
    case "skill":
      return `/${node.name}`;
    case "source":
      return node.sourceKind === "workflow" ? node.name : `@${node.name}`;
    case "session":
      return `#${node.title}`;
    case "literature":
      return `@${literatureItemTitle(node.item)}`;
    case "literature-scope":
      return node.scope === "project" ? `@${PROJECT_LIBRARY_NAME}` : `@${node.name}`;
    case "pasted-text":
      return "";
    case "artifact":
      return isLinkedFolderArtifact(node) ? `@${node.relativePath}` : `@${node.name}`;
  }
}

export function docToText(doc: ComposerDoc): string {
  let text = "";
  for (const node of doc.nodes) text += nodeToText(node);
  return text;
}

function ofNodes(nodes: ComposerDocNode[]): ComposerDoc {
  return nodes.length === 0 ? emptyDoc : { nodes };
}

/**
 * Appends a node to a list under construction, joining a text to a last text node; answers
 * the caret just after an appended text, nothing for a chip.
 */
export function appendNode(nodes: ComposerDocNode[], node: ComposerDocNode): CaretPosition | undefined {
  const last = nodes.at(-1);
  if (node.type === "text" && last?.type === "text") {
    const text = last.text + node.text;
    nodes[nodes.length - 1] = { type: "text", text };
    return { nodeIndex: nodes.length - 1, offset: text.length };
  }
  nodes.push(node.type === "text" ? { type: "text", text: node.text } : node);
  return node.type === "text" ? { nodeIndex: nodes.length - 1, offset: node.text.length } : undefined;
}

/** A text counts its characters; a chip counts as one, as the caret passes it in one step. */
export function logicalNodeLength(node: ComposerDocNode): number {
  return node.type === "text" ? node.text.length : 1;
}

export function insertPastedTextNodeAtLogicalOffset(
  doc: ComposerDoc,
  pasted: PastedTextNode,
  offset: number,
): ComposerDoc {
  const nodes: ComposerDocNode[] = [];
  let remaining = offset;
  let inserted = false;
  for (const node of doc.nodes) {
    const length = logicalNodeLength(node);
    if (!inserted && remaining <= length) {
      inserted = true;
      if (node.type === "text" && remaining > 0 && remaining < length) {
        appendNode(nodes, { type: "text", text: node.text.slice(0, remaining) });
        nodes.push(pasted);
        appendNode(nodes, { type: "text", text: node.text.slice(remaining) });
      } else if (remaining <= 0) {
        nodes.push(pasted);
        appendNode(nodes, node);
      } else {
        appendNode(nodes, node);
        nodes.push(pasted);
      }
      remaining -= length;
      continue;
    }
    appendNode(nodes, node);
    remaining -= length;
  }
  if (!inserted) nodes.push(pasted);
  return { nodes };
}

/** The pasted text of that id put back as plain text, with the caret at its end; nothing without it. */
export function restorePastedTextNode(
  doc: ComposerDoc,
  pastedTextId: string,
): { doc: ComposerDoc; caret: CaretPosition } | undefined {
  const nodes: ComposerDocNode[] = [];
  let caret: CaretPosition | undefined;
  for (const node of doc.nodes) {
    if (caret === undefined && node.type === "pasted-text" && node.id === pastedTextId) {
      caret = appendNode(nodes, { type: "text", text: node.text });
      continue;
    }
    appendNode(nodes, node);
  }
  return caret === undefined ? undefined : { doc: ofNodes(nodes), caret };
}

/** The document without the pasted texts whose upload is that attachment; the given one when none is. */
export function removePastedTextOfAttachment(doc: ComposerDoc, attachmentId: string): ComposerDoc {
  const held = (node: ComposerDocNode) => node.type === "pasted-text" && node.attachmentId === attachmentId;
  if (!doc.nodes.some(held)) return doc;
  const nodes: ComposerDocNode[] = [];
  for (const node of doc.nodes) if (!held(node)) appendNode(nodes, node);
  return ofNodes(nodes);
}

/** The attachments of the pasted texts whose blocks `before` holds and `after` no longer does. */
export function pastedTextAttachmentsLeft(before: ComposerDoc, after: ComposerDoc): Set<string> {
  const kept = new Set(after.nodes.flatMap((node) => (node.type === "pasted-text" ? [node.id] : [])));
  return new Set(
    before.nodes.flatMap((node) =>
      node.type === "pasted-text" && node.attachmentId !== undefined && !kept.has(node.id) ? [node.attachmentId] : [],
    ),
  );
}

function sourceIdentity(node: SourceNode): string {
  return `${node.sourceKind}:${node.sourceId}`;
}

/** Whether a blank goes between what a list ends with and an addition. */
function needsSeparator(last: ComposerDocNode | undefined): boolean {
  if (last === undefined) return false;
  return last.type !== "text" || !/\s$/.test(last.text);
}

/**
 * Appends a prefill, a recommendation or a picked skill: skills and sources already held are
 * skipped, and nothing changes when nothing meaningful remains.
 */
export function appendComposerDoc(doc: ComposerDoc, addition: ComposerDoc): ComposerDoc {
  if (addition.nodes.length === 0) return doc;
  const skills = new Set<string>();
  const sources = new Set<string>();
  for (const node of doc.nodes) {
    if (node.type === "skill") skills.add(node.id);
    else if (node.type === "source") sources.add(sourceIdentity(node));
  }
  const taken: ComposerDocNode[] = [];
  let meaningful = false;
  for (const node of addition.nodes) {
    if (node.type === "skill") {
      if (skills.has(node.id)) continue;
      skills.add(node.id);
      meaningful = true;
    } else if (node.type === "source") {
      const identity = sourceIdentity(node);
      if (sources.has(identity)) continue;
      sources.add(identity);
      meaningful = true;
    } else if (node.type !== "text" || node.text.trim() !== "") {
      meaningful = true;
    }
    taken.push(node.type === "text" ? { type: "text", text: node.text } : node);
  }
  if (!meaningful) return doc;
  if (doc.nodes.length === 0) return { nodes: taken };
  const nodes = [...doc.nodes];
  if (needsSeparator(nodes.at(-1))) appendNode(nodes, { type: "text", text: " " });
  for (const node of taken) appendNode(nodes, node);
  return { nodes };
}

/** A file reference as the document gives it and takes it. */
export type ArtifactReference =
  | {
      readonly id: string;
      readonly name: string;
      readonly source: "linked-folder";
      readonly rootId: string;
      readonly relativePath: string;
      readonly mimeType?: string;
    }
  | {
      readonly id: string;
      readonly sourceFileId?: string;
      readonly name: string;
      readonly path: string;
      readonly source: ManagedFileSource;
      readonly mimeType?: string;
      readonly versionId?: string;
    };

const filled = (value: string | undefined): value is string => typeof value === "string" && value !== "";

/** The artifact node of a file reference; the same fields, empty optional ones left out. */
export function artifactNodeFromReference(reference: ArtifactReference): ArtifactNode {
  if (reference.source === "linked-folder") {
    return {
      type: "artifact",
      id: reference.id,
      name: reference.name,
      source: "linked-folder",
      rootId: reference.rootId,
      relativePath: reference.relativePath,
      ...(filled(reference.mimeType) ? { mimeType: reference.mimeType } : {}),
    };
  }
  return {
    type: "artifact",
    id: reference.id,
    name: reference.name,
    source: reference.source,
    path: reference.path,
    ...(filled(reference.sourceFileId) ? { sourceFileId: reference.sourceFileId } : {}),
    ...(filled(reference.mimeType) ? { mimeType: reference.mimeType } : {}),
    ...(filled(reference.versionId) ? { versionId: reference.versionId } : {}),
  };
}

/** Nodes that count against the file mention limit: files and library items. */
export function countsAsFileMention(node: ComposerDocNode): boolean {
  return node.type === "artifact" || node.type === "literature";
}

export function docArtifactCount(doc: ComposerDoc): number {
  return doc.nodes.filter(countsAsFileMention).length;
}

export function docSessionCount(doc: ComposerDoc): number {
  return doc.nodes.filter((node) => node.type === "session").length;
}

export function appendArtifactMention(doc: ComposerDoc, reference: ArtifactReference): ComposerDoc {
  if (docArtifactCount(doc) >= MAX_COMPOSER_ARTIFACT_MENTIONS) return doc;
  const nodes = [...doc.nodes];
  if (needsSeparator(nodes.at(-1))) nodes.push({ type: "text", text: " " });
  nodes.push(artifactNodeFromReference(reference));
  return { nodes };
}

/** Appends library items not yet mentioned; nothing (a refusal) when they would pass the file mention limit. */
export function appendLiteratureMentions(
  doc: ComposerDoc,
  references: readonly LiteratureNode[],
): ComposerDoc | undefined {
  const held = new Set<string>();
  for (const node of doc.nodes) if (node.type === "literature") held.add(node.itemId);
  const kept: LiteratureNode[] = [];
  for (const reference of references) {
    if (held.has(reference.itemId)) continue;
    held.add(reference.itemId);
    kept.push(reference);
  }
  if (kept.length === 0) return doc;
  if (docArtifactCount(doc) + kept.length > MAX_COMPOSER_ARTIFACT_MENTIONS) return undefined;
  const nodes = [...doc.nodes];
  for (const reference of kept) {
    if (needsSeparator(nodes.at(-1))) nodes.push({ type: "text", text: " " });
    nodes.push(reference);
  }
  return { nodes };
}

/** A document holds nothing to send when every node is blank text. */
export function docIsEmpty(doc: ComposerDoc): boolean {
  return doc.nodes.every((node) => node.type === "text" && node.text.trim() === "");
}

/** The skills a message forces on the agent: its skill chips' ids, first occurrence first. */
export function docToSkillIds(doc: ComposerDoc): string[] {
  const ids: string[] = [];
  for (const node of doc.nodes) if (node.type === "skill" && !ids.includes(node.id)) ids.push(node.id);
  return ids;
}

export function docFromText(text: string): ComposerDoc {
  return text === "" ? emptyDoc : { nodes: [{ type: "text", text }] };
}
