// The strict HTML fragment parse of one side: any parse error, any element the parser made up,
// raw-text content or foreign markup refuses, so text spans are exactly what shows as text.
import { parseFragment, type DefaultTreeAdapterMap } from "parse5";
import { HTML_RAW_TEXT_TAGS } from "./change-constants";
import {
  appendCharacterReferenceSplitSpans,
  toSourceProjection,
  type SourceProjection,
  type TextSpan,
} from "./source-projection";

type ChildNode = DefaultTreeAdapterMap["childNode"];
type Location = { readonly startOffset: number; readonly endOffset: number };

/**
 * parse5 gives svg and math content namespaces of their own, so comparing with this one is what
 * keeps foreign elements out.
 */
const HTML_NAMESPACE = "http://www.w3.org/1999/xhtml";

/** A change element the rewritten text must hold, in order. */
export interface ChangeMarker {
  readonly tagName: string;
  readonly text: string;
}

export interface HtmlFragmentProjection extends SourceProjection {
  readonly fragment: DefaultTreeAdapterMap["documentFragment"];
  /**
   * How many of the expected change elements were met; stays 0 when none were asked for.
   */
  readonly markerCount: number;
}

/**
 * One object goes through the whole recursive walk, so the cursor into `expected` advances in
 * document order at every depth.
 */
interface HtmlParseState {
  nextMarker: number;
  readonly refused: ReadonlySet<string>;
  readonly expected: readonly ChangeMarker[];
}

/**
 * Tells "text, leaves no entry" apart from `undefined`, which means refusal. A matched change
 * element also returns it, and so a line has the same skeleton before and after elements are put
 * into it.
 */
const TEXT = Symbol("text");
type HtmlEntry = unknown[] | typeof TEXT;

function isValidSourceLocation(location: Location | null | undefined, source: string): location is Location {
  return (
    location !== null &&
    location !== undefined &&
    location.startOffset >= 0 &&
    location.startOffset <= location.endOffset &&
    location.endOffset <= source.length
  );
}

/**
 * A match needs a bare element with both tags written in the source and a single text child. The
 * child's value is compared after parse5 has decoded it, so `marker.text` is the unescaped text.
 * An empty change element has no child and does not match.
 */
function expectedMarkerMatches(node: DefaultTreeAdapterMap["element"], marker: ChangeMarker, source: string): boolean {
  const location = node.sourceCodeLocation;
  if (node.namespaceURI !== HTML_NAMESPACE || node.attrs.length > 0) return false;
  if (!isValidSourceLocation(location?.startTag, source) || !isValidSourceLocation(location?.endTag, source))
    return false;
  const [child, ...rest] = node.childNodes;
  return (
    rest.length === 0 &&
    child !== undefined &&
    child.nodeName === "#text" &&
    "value" in child &&
    child.value === marker.text
  );
}

/** The skeleton entry of one node, text, or nothing when the node is not safe. */
export function htmlNodeStructure(
  node: ChildNode,
  source: string,
  spans: TextSpan[],
  state: HtmlParseState,
): HtmlEntry | undefined {
  const location = node.sourceCodeLocation;
  if (!isValidSourceLocation(location, source)) return undefined;
  if (node.nodeName === "#text") {
    // The raw slice is passed, not `node.value`: the value is decoded, so `&amp;` would count as
    // one character and later offsets would no longer point into the source.
    appendCharacterReferenceSplitSpans(
      source.slice(location.startOffset, location.endOffset),
      location.startOffset,
      spans,
    );
    return TEXT;
  }
  if (node.nodeName === "#comment" && "data" in node) return ["comment", node.data];
  if (!("tagName" in node)) return undefined;
  // The cursor is tried before the refused names, because an expected element has a tag name that
  // may be refused elsewhere. Once the list is used up, `marker` is undefined and a further
  // element of that name meets the ordinary checks below.
  const marker = state.expected[state.nextMarker];
  if (marker !== undefined && node.tagName === marker.tagName) {
    if (!expectedMarkerMatches(node, marker, source)) return undefined;
    state.nextMarker += 1;
    return TEXT;
  }
  if (node.namespaceURI !== HTML_NAMESPACE || HTML_RAW_TEXT_TAGS.has(node.tagName) || state.refused.has(node.tagName))
    return undefined;
  // The end tag is not required here, so a void element such as `<br>` passes.
  if (!isValidSourceLocation(node.sourceCodeLocation?.startTag, source)) return undefined;
  const attributes: [string, string][] = [];
  for (const attribute of node.attrs) {
    if (attribute.namespace !== undefined || attribute.prefix !== undefined) return undefined;
    if (!isValidSourceLocation(node.sourceCodeLocation?.attrs?.[attribute.name], source)) return undefined;
    attributes.push([attribute.name, attribute.value]);
  }
  const children = htmlChildrenStructure(node.childNodes, source, spans, state);
  return children === undefined ? undefined : ["element", node.tagName, node.namespaceURI, attributes, children];
}

/**
 * One refused node refuses the whole list, and through the recursion the whole fragment. Spans
 * pushed before that point stay in the array, which the caller then drops.
 */
function htmlChildrenStructure(nodes: readonly ChildNode[], source: string, spans: TextSpan[], state: HtmlParseState) {
  const entries: unknown[] = [];
  for (const node of nodes) {
    const entry = htmlNodeStructure(node, source, spans, state);
    if (entry === undefined) return undefined;
    if (entry !== TEXT) entries.push(entry);
  }
  return entries;
}

export function parseSafeHtmlFragmentSource(
  source: string,
  refused: ReadonlySet<string>,
  expected: readonly ChangeMarker[] = [],
): HtmlFragmentProjection | undefined {
  // parse5 repairs bad markup and carries on, reporting errors through the callback alone, so the
  // flag has to be read after the parse returns.
  let failed = false;
  let fragment: DefaultTreeAdapterMap["documentFragment"];
  try {
    fragment = parseFragment(source, { sourceCodeLocationInfo: true, onParseError: () => (failed = true) });
  } catch {
    return undefined;
  }
  if (failed) return undefined;
  const spans: TextSpan[] = [];
  const state: HtmlParseState = { nextMarker: 0, refused, expected };
  // The walk fills `spans` and moves `state.nextMarker`, so it must finish before either is read
  // below.
  const skeleton = htmlChildrenStructure(fragment.childNodes, source, spans, state);
  if (skeleton === undefined) return undefined;
  const projection = toSourceProjection(source, skeleton, spans);
  return projection === undefined ? undefined : { ...projection, fragment, markerCount: state.nextMarker };
}

/** The rewritten text parses to the expected skeleton with exactly the expected change elements. */
export function hasValidInjectedHtmlFragmentMarkers(
  text: string,
  structure: string,
  markers: readonly ChangeMarker[],
  refused: ReadonlySet<string>,
): boolean {
  // The structure alone cannot show a lost change element, since a matched one leaves no entry.
  // The count closes that gap: with two markers expected and one found, the skeletons may agree
  // but 1 is not 2.
  const parsed = parseSafeHtmlFragmentSource(text, refused, markers);
  return parsed !== undefined && parsed.structure === structure && parsed.markerCount === markers.length;
}
