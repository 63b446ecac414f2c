// The chips of the composer editor: inline, non-editable elements that the caret passes as
// one unit, one builder per node kind. What a chip cannot carry in its attributes lives in a
// table that maps the element to its node, held weakly so an entry lives as its element does.
import {
  isLinkedFolderArtifact,
  literatureItemTitle,
  nodeToText,
  PROJECT_LIBRARY_NAME,
  type ArtifactNode,
  type ChipNode,
  type ComposerDocNode,
  type LiteratureNode,
  type LiteratureScopeNode,
  type PastedTextNode,
  type SessionNode,
  type SkillNode,
  type SourceNode,
} from "../document/composer-doc";
import { getExtensionPreservingFileNameParts } from "../document/file-name-parts";
import { pastedTextAttachmentDomId, pastedTextPreviewName } from "../document/pasted-text";

/**
 * These values are written into the chips' marker attributes and matched again by
 * chipNodeFromElement, so builder and reader must go on sharing them.
 */
export const SKILL_MENTION_TYPE = "skill";
export const LITERATURE_SCOPE_MENTION_TYPE = "literature-scope";
export const SOURCE_MENTION_TYPE = "source";
export const PASTED_TEXT_NODE_TYPE = "pasted-text";
/** What a caret host holds so that the caret can stand after a trailing pasted-text anchor; never part of the document. */
export const PASTED_TEXT_CARET_MARKER = "\u2060";
/**
 * Only what the anchor shows. Reading an anchor back goes through anchorTable, so this label never
 * enters the document.
 */
export const PASTED_TEXT_ANCHOR_LABEL = "…";
/**
 * Holds the full text that a replay chip stands for; readDom puts this value back into the
 * document as plain text.
 */
export const REPLAY_REFERENCE_ATTRIBUTE = "data-replay-reference-text";

/**
 * Two separate markers: node chips carry the mention type and pasted-text anchors the node type.
 * isChipElement accepts either, while the switch in chipNodeFromElement looks at the mention type
 * alone.
 */
const MENTION_TYPE = "data-mention-type";
const NODE_TYPE = "data-composer-node-type";

// Element to node: the chips whose node lives beside them (literature, scopes, sources) and
// the pasted-text anchors. Module-wide by nature: the keys are the elements themselves.
const chipTable = new WeakMap<Element, ChipNode>();
/**
 * Kept apart from chipTable because its entries are replaced while the element stays in the
 * editor, through setPastedTextNodeOf.
 */
const anchorTable = new WeakMap<Element, PastedTextNode>();

type ChipTone = "skill" | "mention" | "path" | "accent";

/**
 * The common shell of the node chips. The tone and link flag affect only the class names: "path"
 * with link gives "vx-chip vx-chip--path vx-chip--link".
 */
function chipElement(owner: Document, tone: ChipTone, link: boolean): HTMLSpanElement {
  const element = owner.createElement("span");
  element.contentEditable = "false";
  element.className = `vx-chip vx-chip--${tone}${link ? " vx-chip--link" : ""}`;
  return element;
}

function piece(owner: Document, className: string, text: string): HTMLSpanElement {
  const element = owner.createElement("span");
  element.className = className;
  // Set as text content, so markup characters in a file name or title show literally and are not
  // parsed.
  element.textContent = text;
  return element;
}

export function createSkillChip(node: SkillNode, owner: Document = document): HTMLSpanElement {
  const element = chipElement(owner, "skill", false);
  element.setAttribute(MENTION_TYPE, SKILL_MENTION_TYPE);
  element.setAttribute("data-skill-id", node.id);
  // The visible text is also the only place the skill's name is kept: chipNodeFromElement reads it
  // from here, less one leading slash. Other text added to this chip would become part of the
  // name.
  element.textContent = nodeToText(node);
  return element;
}

/**
 * Builds a chip whose node lives wholly in its attributes, with no table entry. artifactNodeFromEl
 * is the reverse, so a field added here must be read there too or it is lost at the next read of
 * the editor.
 */
export function createArtifactChip(node: ArtifactNode, owner: Document = document): HTMLSpanElement {
  const linked = isLinkedFolderArtifact(node);
  const element = chipElement(owner, linked ? "path" : "mention", true);
  element.setAttribute(MENTION_TYPE, "artifact");
  element.setAttribute("data-mention-id", node.id);
  element.setAttribute("data-mention-source", node.source);
  element.setAttribute("data-mention-filename", node.name);
  if (linked) {
    element.setAttribute("data-mention-root-id", node.rootId);
    element.setAttribute("data-mention-relative-path", node.relativePath);
  } else {
    element.setAttribute("data-mention-path", node.path);
    // Empty ids are left off the element, so they read back as absent instead of as empty strings.
    if (node.sourceFileId !== undefined && node.sourceFileId !== "")
      element.setAttribute("data-mention-source-file-id", node.sourceFileId);
    if (node.versionId !== undefined && node.versionId !== "")
      element.setAttribute("data-mention-version-id", node.versionId);
  }
  if (node.mimeType !== undefined && node.mimeType !== "")
    element.setAttribute("data-mention-mime-type", node.mimeType);
  element.title = linked ? `@${node.relativePath}` : node.name;
  const parts = getExtensionPreservingFileNameParts(linked ? node.relativePath : node.name);
  // The head is added even when it is empty, because it carries the "@": "a.txt" gives "@", "a"
  // and ".txt".
  element.append(piece(owner, "vx-chip__head", `@${parts.head}`));
  if (parts.tail !== "") element.append(piece(owner, "vx-chip__tail", parts.tail));
  if (parts.extension !== "") element.append(piece(owner, "vx-chip__extension", parts.extension));
  return element;
}

export function createLiteratureChip(node: LiteratureNode, owner: Document = document): HTMLSpanElement {
  const element = chipElement(owner, "mention", true);
  element.setAttribute(MENTION_TYPE, "literature");
  element.setAttribute("data-literature-item-id", node.itemId);
  element.title = literatureItemTitle(node.item);
  element.append(piece(owner, "vx-chip__head", nodeToText(node)));
  // The item record has no attribute form, so reading back depends on this entry. The key is the
  // element itself: a clone of the chip has no entry and reads back as nothing.
  chipTable.set(element, node);
  return element;
}

export function createLiteratureScopeChip(node: LiteratureScopeNode, owner: Document = document): HTMLSpanElement {
  const element = chipElement(owner, "accent", false);
  element.setAttribute(MENTION_TYPE, LITERATURE_SCOPE_MENTION_TYPE);
  element.title = node.scope === "project" ? PROJECT_LIBRARY_NAME : node.name;
  element.textContent = nodeToText(node);
  // The scope is not written to any attribute, so the table entry is the only source when the chip
  // is read back.
  chipTable.set(element, node);
  return element;
}

export function createSessionChip(node: SessionNode, owner: Document = document): HTMLSpanElement {
  const element = chipElement(owner, "accent", true);
  element.setAttribute(MENTION_TYPE, "session");
  element.setAttribute("data-session-id", node.sessionId);
  // The title is read back from this attribute and not from the visible text, which nodeToText may
  // word differently.
  element.setAttribute("data-session-title", node.title);
  element.title = node.title;
  element.textContent = nodeToText(node);
  return element;
}

export function createResearchSourceChip(node: SourceNode, owner: Document = document): HTMLSpanElement {
  // Workflow sources share the tone of skill chips; the other kinds take the accent tone.
  const element = chipElement(owner, node.sourceKind === "workflow" ? "skill" : "accent", false);
  element.setAttribute(MENTION_TYPE, SOURCE_MENTION_TYPE);
  element.setAttribute("data-source-kind", node.sourceKind);
  element.setAttribute("data-source-id", node.sourceId);
  element.setAttribute("data-source-name", node.name);
  if (node.skillId !== undefined && node.skillId !== "") element.setAttribute("data-source-skill-id", node.skillId);
  element.title = node.name;
  element.textContent = nodeToText(node);
  // The table copy is what chipNodeFromElement returns. The data-source attributes above describe
  // the node on the element, but changing them does not change what is read back.
  chipTable.set(element, { ...node });
  return element;
}

/**
 * Builds the anchor of a pasted text, whose content stays out of the editable element: the element
 * carries the id and a short name, the table the whole node.
 */
export function createPastedTextAnchor(node: PastedTextNode, owner: Document = document): HTMLSpanElement {
  const element = owner.createElement("span");
  element.contentEditable = "false";
  element.className = "vx-chip vx-chip--pasted";
  element.setAttribute(NODE_TYPE, PASTED_TEXT_NODE_TYPE);
  element.setAttribute("data-pasted-text-id", node.id);
  element.setAttribute("role", "button");
  // A span takes no keyboard focus by itself, so the button role needs a tab index.
  element.tabIndex = 0;
  const name = pastedTextPreviewName(node.text);
  element.setAttribute("aria-label", name);
  // Names the attachment card by the same id function that builds the card's element id, so the
  // two must stay in step.
  element.setAttribute("aria-controls", pastedTextAttachmentDomId(node.id));
  element.title = name;
  element.textContent = PASTED_TEXT_ANCHOR_LABEL;
  // A shallow copy, so later changes to the caller's object do not reach the table.
  anchorTable.set(element, { ...node });
  return element;
}

/** The chip of a node; a text node has none. */
export function createChip(node: ChipNode, owner: Document = document): HTMLSpanElement {
  switch (node.type) {
    case "skill":
      return createSkillChip(node, owner);
    case "artifact":
      return createArtifactChip(node, owner);
    case "literature":
      return createLiteratureChip(node, owner);
    case "literature-scope":
      return createLiteratureScopeChip(node, owner);
    case "session":
      return createSessionChip(node, owner);
    case "source":
      return createResearchSourceChip(node, owner);
    case "pasted-text":
      return createPastedTextAnchor(node, owner);
  }
}

/**
 * A replay chip stands for text, not for a node. It has no mention type and no table entry, so
 * chipNodeFromElement gives nothing for it, and readDom tests its attribute before it asks for a
 * node.
 */
export function createReplayReferenceChip(text: string, label: string, owner: Document = document): HTMLSpanElement {
  const element = owner.createElement("span");
  element.contentEditable = "false";
  element.className = "vx-chip vx-chip--accent vx-chip--replay";
  element.setAttribute(REPLAY_REFERENCE_ATTRIBUTE, text);
  element.textContent = label;
  return element;
}

/** An artifact chip read back into its node, or nothing. */
export function artifactNodeFromEl(element: Element): ArtifactNode | undefined {
  const id = element.getAttribute("data-mention-id");
  if (id === null) return undefined;
  // Without the file name attribute the visible text serves, less one leading "@".
  const name = element.getAttribute("data-mention-filename") ?? (element.textContent ?? "").replace(/^@/, "");
  const mimeType = element.getAttribute("data-mention-mime-type");
  // Spread into the results below so that an absent media type leaves no key at all, not a key set
  // to undefined.
  const withMime = mimeType !== null ? { mimeType } : {};
  const source = element.getAttribute("data-mention-source");
  if (source === "linked-folder") {
    const rootId = element.getAttribute("data-mention-root-id");
    const relativePath = element.getAttribute("data-mention-relative-path");
    // A linked file is located by root and relative path together; with either missing there is no
    // usable node.
    if (rootId === null || relativePath === null) return undefined;
    return { type: "artifact", id, name, source, rootId, relativePath, ...withMime };
  }
  const path = element.getAttribute("data-mention-path");
  // The check also narrows the source to the three stored kinds, so an unknown source or a missing
  // path yields nothing.
  if (path === null || (source !== "upload" && source !== "artifact" && source !== "literature")) return undefined;
  const sourceFileId = element.getAttribute("data-mention-source-file-id");
  const versionId = element.getAttribute("data-mention-version-id");
  return {
    type: "artifact",
    id,
    name,
    source,
    path,
    ...(sourceFileId !== null && sourceFileId !== "" ? { sourceFileId } : {}),
    ...withMime,
    ...(versionId !== null ? { versionId } : {}),
  };
}

export function isPastedTextAnchor(node: Node | null | undefined): node is HTMLElement {
  // The instanceof test turns away null, undefined and text nodes before any attribute is read.
  return node instanceof Element && node.getAttribute(NODE_TYPE) === PASTED_TEXT_NODE_TYPE;
}

/** A non-editable chip of the editor: a node chip, a pasted-text anchor or a replay reference. */
export function isChipElement(node: Node | null | undefined): node is HTMLElement {
  return (
    node instanceof Element &&
    (node.hasAttribute(MENTION_TYPE) || node.hasAttribute(NODE_TYPE) || node.hasAttribute(REPLAY_REFERENCE_ATTRIBUTE))
  );
}

export function mentionTypeOf(element: Element): string | null {
  return element.getAttribute(MENTION_TYPE);
}

/** The node a chip element reads back as; nothing for a chip that the builders did not make or that lacks what it needs. */
export function chipNodeFromElement(element: Element): ComposerDocNode | undefined {
  // Anchors are handled first because they carry no mention type and would fall through to the
  // default below.
  if (isPastedTextAnchor(element)) {
    const node = anchorTable.get(element);
    return node === undefined ? undefined : { ...node };
  }
  switch (element.getAttribute(MENTION_TYPE)) {
    case SKILL_MENTION_TYPE: {
      const id = element.getAttribute("data-skill-id");
      return id === null ? undefined : { type: "skill", id, name: (element.textContent ?? "").replace(/^\//, "") };
    }
    case "artifact":
      return artifactNodeFromEl(element);
    case "session": {
      const sessionId = element.getAttribute("data-session-id");
      const title = element.getAttribute("data-session-title");
      // Both must be present and not empty, otherwise the chip yields no node.
      return sessionId && title ? { type: "session", sessionId, title } : undefined;
    }
    case "literature":
    case LITERATURE_SCOPE_MENTION_TYPE:
    case SOURCE_MENTION_TYPE: {
      const node = chipTable.get(element);
      // The copy is shallow: its own fields can be changed without touching the table, but a
      // nested literature item is still shared with it.
      return node === undefined ? undefined : { ...node };
    }
    default:
      return undefined;
  }
}

/** The pasted-text node an anchor stands for, as the table holds it now. */
export function pastedTextNodeOf(anchor: Element): PastedTextNode | undefined {
  // Returns the stored object itself, not a copy as chipNodeFromElement does, so a caller must not
  // change it and should replace it through setPastedTextNodeOf.
  return anchorTable.get(anchor);
}

/**
 * Replaces the stored node and leaves the element as it is: its id attribute, accessible name and
 * title keep the values from creation. syncPastedTextAnchors uses this to bring in new ids without
 * rebuilding the editor's content.
 */
export function setPastedTextNodeOf(anchor: Element, node: PastedTextNode): void {
  anchorTable.set(anchor, { ...node });
}
