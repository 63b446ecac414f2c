// How agent markdown configures the streaming markdown renderer: the tags and attributes
// that pass the sanitiser, the elements that are dropped, the media addresses that may
// stay, the controls, link handling, the math plugin and the remark plugins.
import { math as streamdownMath } from "@streamdown/math";
import type { Element, Root, RootContent } from "hast";
import {
  defaultRehypePlugins,
  defaultRemarkPlugins,
  type AllowedTags,
  type ControlsConfig,
  type LinkSafetyConfig,
  type MathPlugin,
  type PluginConfig,
} from "streamdown";
import type { Pluggable, Plugin } from "unified";
import { GFM_SYNTAX_PLUGIN, MATH_SYNTAX_PLUGIN } from "../pipeline/syntax-plugins";

/** Tags agent text may use beyond the sanitiser's defaults, with their attributes. */
export const AGENT_ALLOWED_TAGS: Readonly<AllowedTags> = Object.freeze({
  aside: ["data-agent-alert"],
  "session-artifact-image": ["artifact_ref", "alt_text"],
  mark: [],
  sub: [],
  sup: [],
  details: ["open"],
  summary: [],
  figure: [],
  figcaption: [],
  dl: [],
  dt: [],
  dd: [],
  video: ["src", "poster", "controls", "width", "height", "loop", "muted", "playsinline", "preload"],
  audio: ["src", "controls", "loop", "muted", "preload"],
  source: ["src", "type", "media"],
  track: ["src", "kind", "srclang", "label", "default"],
});

/** Elements that embed other documents; never rendered. */
export const EMBEDDED_DOCUMENT_ELEMENTS: readonly string[] = Object.freeze([
  "iframe",
  "object",
  "embed",
  "frame",
  "portal",
]);
/** Everything that fetches from the network by itself, for views that show no media at all. */
export const NETWORK_FETCHING_MEDIA_ELEMENTS: readonly string[] = Object.freeze([
  ...EMBEDDED_DOCUMENT_ELEMENTS,
  "img",
  "picture",
  "source",
  "video",
  "audio",
  "track",
  "image",
]);

/** Media addresses that may stay: web addresses, object URLs, media data and relative addresses (gated as web addresses). */
const MEDIA_DATA_ADDRESS = /^data:(?:image|audio|video)\//i;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const MEDIA_SCHEMES = new Set(["http", "https", "blob", "data"]);

export function isAllowedMediaAddress(value: string): boolean {
  const address = value.trim();
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  if (scheme === undefined) return true;
  if (scheme === "data") return MEDIA_DATA_ADDRESS.test(address);
  // The renderer's own placeholder for an image whose address is still streaming.
  if (scheme === "streamdown") return address === "streamdown:incomplete-image";
  return MEDIA_SCHEMES.has(scheme);
}

/** Removes `src` and `poster` values that are not media addresses. */
function restrictElement(element: Element): void {
  for (const key of ["src", "poster"] as const) {
    const value = element.properties[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== "string" || !isAllowedMediaAddress(value)) delete element.properties[key];
  }
}

/** Removes `src` and `poster` values that are not media addresses from every element of the tree. */
export const restrictMediaAddresses: Plugin<[], Root> = () => (tree) => {
  const pending: (Root | RootContent)[] = [tree];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (node.type === "element") restrictElement(node);
    // One by one: a huge document has more children than a call takes arguments.
    if ("children" in node) for (const child of node.children) pending.push(child);
  }
};

const PROPERTY_NAMES: Readonly<Record<string, string>> = { playsinline: "playsInline", srclang: "srcLang" };

/** The sanitiser's property name of an HTML attribute. */
function propertyName(attribute: string): string {
  if (attribute.startsWith("data-"))
    return attribute.replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase());
  return PROPERTY_NAMES[attribute] ?? attribute;
}

/** Event handlers and inline styles never pass, whatever a caller allows. */
const isUnsafeAttribute = (attribute: string) => /^on/i.test(attribute) || attribute.toLowerCase() === "style";

interface SanitizeSchema {
  readonly tagNames?: readonly string[];
  readonly attributes?: Readonly<Record<string, readonly (string | readonly unknown[])[]>>;
  readonly protocols?: Readonly<Record<string, readonly string[]>>;
  readonly [key: string]: unknown;
}

const isSanitizeSchema = (value: unknown): value is SanitizeSchema =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// The library types its default plugins only as `Pluggable`; its sanitiser is a plugin and schema pair.
function sanitizerOf(entry: Pluggable | undefined): [Plugin, SanitizeSchema] {
  if (!Array.isArray(entry) || typeof entry[0] !== "function" || !isSanitizeSchema(entry[1]))
    throw new Error("The markdown renderer's sanitiser is not a plugin with its schema.");
  return [entry[0], entry[1]];
}

const [sanitizePlugin, rendererSchema] = sanitizerOf(defaultRehypePlugins.sanitize);

/** The sanitiser's schema for agent markdown with further tags from a caller. */
export function agentSanitizeSchema(extraTags?: Readonly<AllowedTags>): SanitizeSchema {
  const attributes: Record<string, (string | readonly unknown[])[]> = {};
  for (const [tag, list] of Object.entries(rendererSchema.attributes ?? {})) attributes[tag] = [...list];
  const tags = new Set(rendererSchema.tagNames ?? []);
  for (const source of [AGENT_ALLOWED_TAGS, extraTags ?? {}]) {
    for (const [tag, names] of Object.entries(source)) {
      tags.add(tag);
      const allowed = (attributes[tag] ??= []);
      for (const name of names) if (!isUnsafeAttribute(name)) allowed.push(propertyName(name));
    }
  }
  // Responsive sources load without passing the media gate.
  for (const tag of ["source", "img"]) attributes[tag] = (attributes[tag] ?? []).filter((entry) => entry !== "srcSet");
  const protocols = {
    ...rendererSchema.protocols,
    src: ["http", "https", "blob", "data", "streamdown"],
    poster: ["http", "https", "blob", "data"],
  };
  return { ...rendererSchema, tagNames: [...tags], attributes, protocols };
}

/** The renderer's rehype plugins with the agent schema in place of its own and media addresses restricted. */
export function agentRehypePlugins(extraTags?: Readonly<AllowedTags>): Pluggable[] {
  return [
    defaultRehypePlugins.raw as Pluggable,
    [sanitizePlugin, agentSanitizeSchema(extraTags)],
    restrictMediaAddresses,
    defaultRehypePlugins.undoubleClobberPrefix as Pluggable,
    defaultRehypePlugins.harden as Pluggable,
  ];
}

/** The page's block pipeline: the shared syntax extensions and the renderer's code-meta step. */
export const AGENT_REMARK_PLUGINS: readonly Pluggable[] = Object.freeze([
  GFM_SYNTAX_PLUGIN,
  defaultRemarkPlugins.codeMeta as Pluggable,
]);

const [rehypeKatex] = streamdownMath.rehypePlugin as [Plugin, unknown];

/** KaTeX without trusted commands and with bounded macro expansion and sizes. */
export const KATEX_OPTIONS = Object.freeze({
  errorColor: "var(--vx-text-muted)",
  trust: false,
  strict: "ignore",
  maxExpand: 1000,
  maxSize: 40,
  throwOnError: false,
});

export const agentMathPlugin: MathPlugin = {
  ...streamdownMath,
  remarkPlugin: MATH_SYNTAX_PLUGIN,
  rehypePlugin: [rehypeKatex, KATEX_OPTIONS],
};

/** The plugins every view uses. */
export const basePlugins: PluginConfig = Object.freeze({ math: agentMathPlugin });

/** The renderer's controls: copy, download and full screen for tables, code and diagrams, download for images. */
export const AGENT_CONTROLS: ControlsConfig = Object.freeze({
  table: { copy: true, download: true, fullscreen: true },
  code: { copy: true, download: true },
  mermaid: { copy: true, download: true, fullscreen: true, panZoom: true },
  image: { download: true },
});

/** Links open through the window's own rule (web and mail addresses go to the system); no renderer dialog. */
export const agentLinkSafety: LinkSafetyConfig = Object.freeze({ enabled: false });
