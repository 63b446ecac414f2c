// Matches of a query inside one drawn text layer, as document ranges over the layer's text
// nodes: the layer's text is rebuilt from its spans with a line break between lines and a
// space at a visible gap, and matched without regard to letter case.

interface LayerText {
  readonly text: string;
  readonly nodes: readonly Text[];
  /** Where each node's text starts in `text`. */
  readonly starts: readonly number[];
}

function layerTextNodes(layer: Element): { span: Element; node: Text }[] {
  const out: { span: Element; node: Text }[] = [];
  for (const span of layer.querySelectorAll("span")) {
    const first = span.firstChild;
    if (first === null || first.nodeType !== Node.TEXT_NODE || (span.textContent ?? "") === "") continue;
    out.push({ span, node: first as Text });
  }
  return out;
}

function separatorBetween(previous: Element, current: Element): string {
  const a = previous.getBoundingClientRect();
  const b = current.getBoundingClientRect();
  const height = Math.max(a.height, b.height);
  if (!(height > 0)) return "";
  if (Math.abs(a.top - b.top) > height / 2) return "\n";
  return b.left > a.right + 0.15 * height ? " " : "";
}

function buildLayerText(layer: Element): LayerText {
  const entries = layerTextNodes(layer);
  let text = "";
  const starts: number[] = [];
  entries.forEach(({ span, node }, index) => {
    const data = node.data;
    if (index > 0 && !/\s$/.test(text) && !/^\s/.test(data)) text += separatorBetween(entries[index - 1]!.span, span);
    starts.push(text.length);
    text += data;
  });
  return { text, nodes: entries.map((entry) => entry.node), starts };
}

const COMBINING = /^\p{M}$/u;

/**
 * For each code unit of the lower-cased text, the span of the built text it stands for:
 * a cluster whose lower-casing keeps its length maps unit by unit, any other to the whole cluster.
 */
function lowerCaseMap(text: string): { from: number[]; to: number[] } {
  const from: number[] = [];
  const to: number[] = [];
  const characters = [...text];
  let position = 0;
  for (let index = 0; index < characters.length;) {
    let cluster = characters[index]!;
    index += 1;
    while (index < characters.length && COMBINING.test(characters[index]!)) {
      cluster += characters[index]!;
      index += 1;
    }
    const lower = cluster.toLocaleLowerCase();
    for (let unit = 0; unit < lower.length; unit += 1) {
      const same = lower.length === cluster.length;
      from.push(same ? position + unit : position);
      to.push(same ? position + unit + 1 : position + cluster.length);
    }
    position += cluster.length;
  }
  return { from, to };
}

/** The matches of `query` in the text layer, in text order; matches never overlap. */
export function textRangesForQuery(layer: Element, query: string): Range[] {
  const needle = query.toLocaleLowerCase();
  if (needle === "") return [];
  const { text, nodes, starts } = buildLayerText(layer);
  const haystack = text.toLocaleLowerCase();
  const map = lowerCaseMap(text);
  const clamp = (value: number | undefined) => Math.min(text.length, Math.max(0, value ?? text.length));
  const ranges: Range[] = [];
  const document = layer.ownerDocument;
  for (let hit = haystack.indexOf(needle); hit >= 0; hit = haystack.indexOf(needle, hit + needle.length)) {
    const start = clamp(map.from[hit]);
    const end = clamp(map.to[hit + needle.length - 1]);
    let first = -1;
    let last = -1;
    for (let index = 0; index < nodes.length; index += 1) {
      const nodeStart = starts[index]!;
      if (first < 0 && nodeStart + nodes[index]!.length > start) first = index;
      if (nodeStart < end) last = index;
    }
    if (first < 0 || last < 0) continue;
    const range = document.createRange();
    range.setStart(nodes[first]!, Math.max(0, start - starts[first]!));
    range.setEnd(nodes[last]!, Math.min(end - starts[last]!, nodes[last]!.length));
    ranges.push(range);
  }
  return ranges;
}
