// Mermaid has no switch for images, so a drawing is checked after the fact: a diagram that
// would load an image or point anywhere but at a data address fails instead.
export const MERMAID_IMAGE_BLOCKED = "MERMAID_IMAGE_BLOCKED";
export const MERMAID_IMAGE_BLOCKED_MESSAGE = `${MERMAID_IMAGE_BLOCKED}: this diagram would load an image or open an address, which diagrams may not do.`;

/** A node written with an image shape (`A@{ img: "…" }`). */
const IMAGE_SHAPE = /@\{[^}]*\b(?:img|image)\s*:/i;
const IMAGE_ELEMENT = /<(?:image|img)\b/i;
const LINK_ATTRIBUTE = /\b(?:xlink:)?href\s*=\s*(["'])([\s\S]*?)\1/gi;
const URL_REFERENCE = /url\(\s*(["']?)([\s\S]*?)\1\s*\)/gi;
const STYLE_IMPORT = /@import\b/i;

/** Same-document references and data addresses load nothing from elsewhere. */
function loadsNothing(address: string): boolean {
  const value = address.trim();
  return value === "" || value.startsWith("#") || /^data:/i.test(value);
}

function findReference(text: string): string | undefined {
  if (IMAGE_ELEMENT.test(text)) return "image element";
  if (STYLE_IMPORT.test(text)) return "style import";
  for (const match of text.matchAll(URL_REFERENCE)) if (!loadsNothing(match[2] ?? "")) return "url reference";
  return undefined;
}

/**
 * Why a diagram's source is blocked, or none. Checked before drawing: Mermaid measures a
 * drawing inside the page, where an image would already load.
 */
export function findMermaidSourceImageUse(source: string): string | undefined {
  if (IMAGE_SHAPE.test(source)) return "image shape";
  return findReference(source);
}

/** Why a diagram's source or drawing is blocked, or none. */
export function findMermaidImageUse(source: string, svg: string): string | undefined {
  const inSource = findMermaidSourceImageUse(source);
  if (inSource !== undefined) return inSource;
  if (IMAGE_ELEMENT.test(svg)) return "image element";
  if (STYLE_IMPORT.test(svg)) return "style import";
  for (const match of svg.matchAll(LINK_ATTRIBUTE)) if (!loadsNothing(match[2] ?? "")) return "link";
  for (const match of svg.matchAll(URL_REFERENCE)) if (!loadsNothing(match[2] ?? "")) return "url reference";
  return undefined;
}

/** Throws the blocked-image error when the diagram's source uses images. */
export function assertNoMermaidSourceImages(source: string): void {
  if (findMermaidSourceImageUse(source) !== undefined) throw new Error(MERMAID_IMAGE_BLOCKED_MESSAGE);
}

/** Throws the blocked-image error when the diagram's source or drawing uses images. */
export function assertNoMermaidImages(source: string, svg: string): void {
  if (findMermaidImageUse(source, svg) !== undefined) throw new Error(MERMAID_IMAGE_BLOCKED_MESSAGE);
}
