// A sent message copied with its chips: plain text beside one marked element whose attribute
// holds the message parts, pasted back into a composer of the same page origin and project.
// The marked element is built from DOM nodes (the text as a text node, the parts as an
// attribute value) and read back from an inert parse, so message text never becomes markup.
import { sanitizeMessagePart, type MessagePart } from "@vexa/session-model";
import {
  countsAsFileMention,
  docArtifactCount,
  docSessionCount,
  docToText,
  MAX_COMPOSER_ARTIFACT_MENTIONS,
  MAX_COMPOSER_SESSION_MENTIONS,
  nodeToText,
  type ComposerDoc,
  type ComposerDocNode,
} from "../document/composer-doc";
import { docFromMessageParts } from "../document/doc-conversions";

export const MESSAGE_ATTRIBUTE = "data-lumbra-message";
export const MESSAGE_CLIPBOARD_VERSION = 1;
export const MAX_MESSAGE_CLIPBOARD_HTML_LENGTH = 1_000_000;

export interface MessageClipboardPayload {
  readonly version: 1;
  readonly origin: string;
  readonly projectId: string;
  readonly parts: readonly MessagePart[];
}

/** Line endings, no-break spaces and trailing white space as system clipboards change them. */
export function normalizeClipboardText(text: string): string {
  return text
    .replace(/\r\n?/g, "\n")
    .replace(/\u00a0/g, " ")
    .trimEnd();
}

/** What copying needs of the page; the page's own by default. */
export interface MessageClipboardEnvironment {
  readonly origin: string;
  readonly document: Pick<Document, "createElement">;
  readonly clipboard: Pick<Clipboard, "writeText"> & Partial<Pick<Clipboard, "write">>;
  /** The clipboard item constructor, when the clipboard takes items of several formats. */
  readonly ClipboardItem?: typeof ClipboardItem;
}

export function pageClipboardEnvironment(): MessageClipboardEnvironment {
  return {
    origin: window.location.origin,
    document,
    clipboard: navigator.clipboard,
    ...(typeof ClipboardItem === "function" ? { ClipboardItem } : {}),
  };
}

/** The marked element's markup: a span whose text is the message text and whose attribute holds the payload. */
export function messageClipboardHtml(
  text: string,
  payload: MessageClipboardPayload,
  owner: Pick<Document, "createElement">,
): string {
  const element = owner.createElement("span");
  element.setAttribute(
    MESSAGE_ATTRIBUTE,
    JSON.stringify({
      version: payload.version,
      origin: payload.origin,
      projectId: payload.projectId,
      parts: payload.parts,
    }),
  );
  element.textContent = text;
  return element.outerHTML;
}

function richFormApplies(
  text: string,
  parts: readonly MessagePart[] | undefined,
  projectId: string | undefined,
): parts is readonly MessagePart[] {
  if (projectId === undefined || projectId === "" || parts === undefined) return false;
  if (!parts.some((part) => part.type !== "text")) return false;
  return normalizeClipboardText(docToText(docFromMessageParts(parts))) === normalizeClipboardText(text);
}

/** Copies a message: with its parts as the rich form when they still match its text, else as plain text. */
export async function copyMessageToClipboard(
  text: string,
  parts: readonly MessagePart[] | undefined,
  projectId: string | undefined,
  environment: MessageClipboardEnvironment = pageClipboardEnvironment(),
): Promise<void> {
  const { clipboard } = environment;
  const Item = environment.ClipboardItem;
  if (richFormApplies(text, parts, projectId) && Item !== undefined && clipboard.write !== undefined) {
    const html = messageClipboardHtml(
      text,
      { version: MESSAGE_CLIPBOARD_VERSION, origin: environment.origin, projectId: projectId!, parts },
      environment.document,
    );
    try {
      await clipboard.write([
        new Item({
          "text/plain": new Blob([text], { type: "text/plain" }),
          "text/html": new Blob([html], { type: "text/html" }),
        }),
      ]);
      return;
    } catch {
      // The plain form below still copies the text.
    }
  }
  await clipboard.writeText(text);
}

/** Parses markup without running or loading anything. */
export type InertHtmlParser = (html: string) => Pick<Document, "querySelectorAll">;

export const pageHtmlParser: InertHtmlParser = (html) => new DOMParser().parseFromString(html, "text/html");

/** The document a copied message restores, or nothing for a foreign, malformed or altered payload. */
export function readMessageClipboard(
  html: string | undefined,
  plainText: string | undefined,
  projectId: string | undefined,
  origin: string = window.location.origin,
  parse: InertHtmlParser = pageHtmlParser,
): ComposerDoc | undefined {
  try {
    if (
      projectId === undefined ||
      projectId === "" ||
      html === undefined ||
      html === "" ||
      html.length > MAX_MESSAGE_CLIPBOARD_HTML_LENGTH
    )
      return undefined;
    const marked = parse(html).querySelectorAll(`[${MESSAGE_ATTRIBUTE}]`);
    if (marked.length !== 1) return undefined;
    const payload: unknown = JSON.parse(marked[0]!.getAttribute(MESSAGE_ATTRIBUTE) ?? "");
    if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return undefined;
    const { version, origin: copiedFrom, projectId: copiedIn, parts } = payload as Record<string, unknown>;
    if (
      version !== MESSAGE_CLIPBOARD_VERSION ||
      copiedFrom !== origin ||
      copiedIn !== projectId ||
      !Array.isArray(parts)
    )
      return undefined;
    const sanitized = parts.map((part) => sanitizeMessagePart(part));
    if (sanitized.some((part) => part === undefined)) return undefined;
    const doc = docFromMessageParts(sanitized as MessagePart[]);
    if (!doc.nodes.some((node) => node.type !== "text")) return undefined;
    if (normalizeClipboardText(docToText(doc)) !== normalizeClipboardText(plainText ?? "")) return undefined;
    return doc;
  } catch {
    return undefined;
  }
}

/**
 * The pasted document within the composer's limits: a skill chip stays only when allowed and
 * not yet held, session and file chips while their counts allow; the others become their text.
 */
export function constrainMessageClipboard(
  pasted: ComposerDoc,
  current: ComposerDoc,
  allowedSkillIds: ReadonlySet<string>,
): ComposerDoc {
  const skills = new Set(current.nodes.flatMap((node) => (node.type === "skill" ? [node.id] : [])));
  let files = docArtifactCount(current);
  let sessions = docSessionCount(current);
  const asText = (node: ComposerDocNode): ComposerDocNode => ({ type: "text", text: nodeToText(node) });
  const nodes = pasted.nodes.map((node): ComposerDocNode => {
    if (node.type === "skill") {
      if (!allowedSkillIds.has(node.id) || skills.has(node.id)) return asText(node);
      skills.add(node.id);
      return node;
    }
    if (node.type === "session") {
      if (sessions >= MAX_COMPOSER_SESSION_MENTIONS) return asText(node);
      sessions += 1;
      return node;
    }
    if (countsAsFileMention(node)) {
      if (files >= MAX_COMPOSER_ARTIFACT_MENTIONS) return asText(node);
      files += 1;
      return node;
    }
    return node;
  });
  return { nodes };
}
