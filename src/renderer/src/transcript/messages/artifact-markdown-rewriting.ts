// Agent markdown with its references to generated files rewritten before rendering: links to
// a managed file become internal artefact links, images of an image file become artefact
// image elements. Code is never touched; while text streams only the part after the last
// complete line outside a fence is rewritten again.
import { Lexer } from "marked";
import { createCodeLineClassifier, transformMarkdownOutsideCode } from "./code-lines";
import { internalArtifactTarget, resolveMessageArtifactReference } from "./artifact-reference-resolution";
import { artifactRef, isImageArtifact, isManagedFileArtifact, type MessageArtifact } from "./message-artifact";

export const SESSION_ARTIFACT_IMAGE_TAG = "session-artifact-image";

/** `links` rewrites links only; `all` also images. */
export type ArtifactRewriteMode = "links" | "all";

/** The inline token fields the rewriting reads. */
export interface InlineToken {
  readonly type: string;
  readonly raw: string;
  readonly href?: string;
  readonly title?: string | null;
  readonly text?: string;
  readonly tokens?: readonly InlineToken[];
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function artifactImageElement(ref: string, altText: string): string {
  return `<${SESSION_ARTIFACT_IMAGE_TAG} artifact_ref="${escapeAttribute(ref)}" alt_text="${escapeAttribute(altText)}"></${SESSION_ARTIFACT_IMAGE_TAG}>`;
}

/** The artefact image element of a markdown image naming an image or TIFF managed file, else nothing. */
export function createArtifactImageMarkup(
  image: Pick<InlineToken, "href" | "text">,
  artifacts: readonly MessageArtifact[],
): string | undefined {
  const artifact = resolveMessageArtifactReference(image.href, artifacts);
  if (!isManagedFileArtifact(artifact) || !isImageArtifact(artifact)) return undefined;
  return artifactImageElement(artifactRef(artifact), image.text ?? "");
}

function getTokenChildren(token: InlineToken): readonly InlineToken[] {
  return token.tokens ?? [];
}

function hasImageToken(tokens: readonly InlineToken[]): boolean {
  return tokens.some((token) => token.type === "image" || hasImageToken(getTokenChildren(token)));
}

function transformLink(token: InlineToken, artifacts: readonly MessageArtifact[], mode: ArtifactRewriteMode): string {
  const children = getTokenChildren(token);
  const only = children.length === 1 ? children[0] : undefined;
  if (mode !== "links" && only?.type === "image") return createArtifactImageMarkup(only, artifacts) ?? token.raw;
  if (hasImageToken(children)) return token.raw;
  const artifact = resolveMessageArtifactReference(token.href, artifacts);
  if (!isManagedFileArtifact(artifact)) return token.raw;
  const label = children.map((child) => child.raw).join("");
  const title =
    token.title === undefined || token.title === null || token.title === "" ? "" : ` ${JSON.stringify(token.title)}`;
  return `[${label}](${internalArtifactTarget(artifact)}${title})`;
}

/** The token's raw text with its artefact links (and, outside mode `links`, images) rewritten. */
export function transformInlineToken(
  token: InlineToken,
  artifacts: readonly MessageArtifact[],
  mode: ArtifactRewriteMode,
): string {
  if (token.type === "image")
    return mode === "links" ? token.raw : (createArtifactImageMarkup(token, artifacts) ?? token.raw);
  if (token.type === "link") return transformLink(token, artifacts, mode);
  return transformTokenChildren(token, artifacts, mode);
}

/** The parent's raw text with each child rewritten in place; unchanged when a child cannot be found in it. */
export function transformTokenChildren(
  token: Pick<InlineToken, "raw" | "tokens">,
  artifacts: readonly MessageArtifact[],
  mode: ArtifactRewriteMode,
): string {
  const children = token.tokens;
  if (children === undefined || children.length === 0) return token.raw;
  let out = "";
  let position = 0;
  for (const child of children) {
    const at = token.raw.indexOf(child.raw, position);
    if (at < 0) return token.raw;
    out += token.raw.slice(position, at) + transformInlineToken(child, artifacts, mode);
    position = at + child.raw.length;
  }
  return out + token.raw.slice(position);
}

function rewriteLine(line: string, artifacts: readonly MessageArtifact[], mode: ArtifactRewriteMode): string {
  if (!line.includes("](")) return line;
  const tokens = Lexer.lexInline(line);
  return transformTokenChildren({ raw: line, tokens }, artifacts, mode);
}

/** One rewriting pass over a stretch of markdown that starts outside any fence. */
export function normalizeSessionArtifactReferences(
  text: string,
  artifacts: readonly MessageArtifact[],
  mode: ArtifactRewriteMode = "all",
): string {
  return transformMarkdownOutsideCode(text, (line) => rewriteLine(line, artifacts, mode));
}

/** One view's rewriter: redoes only what follows the kept boundary while the text grows under the same list. */
export function createSessionArtifactReferenceNormalizer(): (
  content: string,
  artifacts: readonly MessageArtifact[],
) => string {
  let lastArtifacts: readonly MessageArtifact[] | undefined;
  let lastContent: string | undefined;
  let lastOutput = "";
  let classifier = createCodeLineClassifier();
  let scan = 0;
  let boundary = 0;
  let kept = "";
  return (content, artifacts) => {
    if (!artifacts.some((artifact) => isManagedFileArtifact(artifact))) return content;
    if (artifacts === lastArtifacts && content === lastContent) return lastOutput;
    const append = artifacts === lastArtifacts && lastContent !== undefined && content.startsWith(lastContent);
    if (!append) {
      classifier = createCodeLineClassifier();
      scan = 0;
      boundary = 0;
      kept = "";
    }
    const output = kept + normalizeSessionArtifactReferences(content.slice(boundary), artifacts);
    let next = boundary;
    for (let end = content.indexOf("\n", scan); end >= 0; end = content.indexOf("\n", scan)) {
      classifier.classify(content.slice(scan, end));
      scan = end + 1;
      if (!classifier.fenceOpen()) next = scan;
    }
    if (next > boundary) {
      kept += normalizeSessionArtifactReferences(content.slice(boundary, next), artifacts);
      boundary = next;
    }
    lastArtifacts = artifacts;
    lastContent = content;
    lastOutput = output;
    return output;
  };
}
