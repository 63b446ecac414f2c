// The document's outline as a tree of entries pointing at a page and, where the destination
// allows, a point on it; and the entry that stands at a reading position.
import {
  destinationPageNumber,
  explicitDestination,
  type DestinationDocument,
  type DestinationPage,
} from "../links/link-destination";

export interface PdfOutlineNode {
  readonly title?: unknown;
  readonly dest?: unknown;
  readonly items?: readonly PdfOutlineNode[] | null;
}

/**
 * `left` and `top` are fractions from 0 to 1 of the page as displayed, measured from its top-left
 * corner after rotation. `aspectRatio` is the width of that view divided by its height.
 */
export interface PdfOutlinePosition {
  readonly left: number;
  readonly top: number;
  readonly aspectRatio: number;
}

export interface PdfOutlineTarget {
  readonly pageNumber?: number;
  readonly position?: PdfOutlinePosition;
}

export interface PdfOutlineEntry extends PdfOutlineTarget {
  readonly id: string;
  readonly title: string;
  readonly children: readonly PdfOutlineEntry[];
}

/**
 * The destination types that give a point. Other names, such as Fit, resolve to a page without a
 * position.
 */
const POSITIONED_FITS = new Set(["XYZ", "FitH", "FitBH", "FitV", "FitBV", "FitR"]);
const clampUnit = (value: number) => Math.min(1, Math.max(0, value));
const finiteOr = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

type Point = readonly [number, number];

/**
 * Returns two opposite ends of the target in PDF coordinates, where y grows upwards and `yMax` is
 * therefore the top edge. A missing or null value falls back to an edge of the page box.
 */
function fitPoints(fit: string, values: readonly unknown[], box: readonly number[]): readonly [Point, Point] {
  const [xMin = 0, yMin = 0, xMax = 0, yMax = 0] = box;
  switch (fit) {
    case "XYZ": {
      const point: Point = [finiteOr(values[0], xMin), finiteOr(values[1], yMax)];
      return [point, point];
    }
    case "FitH":
    case "FitBH": {
      const point: Point = [xMin, finiteOr(values[0], yMax)];
      return [point, point];
    }
    case "FitV":
    case "FitBV": {
      const left = finiteOr(values[0], xMin);
      // A vertical line is given by both ends, because on a turned page either end may become the
      // one nearest the top-left.
      return [
        [left, yMax],
        [left, yMin],
      ];
    }
    // Only FitR gets here, since the caller has already checked the name against the set of
    // positioned types.
    default:
      return [
        [finiteOr(values[0], xMin), finiteOr(values[1], yMin)],
        [finiteOr(values[2], xMax), finiteOr(values[3], yMax)],
      ];
  }
}

function positionOn(page: DestinationPage, fit: string, values: readonly unknown[]): PdfOutlinePosition {
  const viewport = page.getViewport({ scale: 1 });
  // Both ends are converted before the smaller coordinates are taken, as rotation can swap which
  // corner is upper left. Clamping keeps points outside the page within 0 to 1.
  const [start, end] = fitPoints(fit, values, page.view);
  const [x1 = 0, y1 = 0] = viewport.convertToViewportPoint(...start);
  const [x2 = 0, y2 = 0] = viewport.convertToViewportPoint(...end);
  return {
    left: clampUnit(Math.min(x1, x2) / viewport.width),
    top: clampUnit(Math.min(y1, y2) / viewport.height),
    aspectRatio: viewport.width / viewport.height,
  };
}

export async function resolvePdfOutlineTarget(
  document: DestinationDocument,
  destination: unknown,
): Promise<PdfOutlineTarget> {
  const explicit = await explicitDestination(document, destination);
  // An empty target means that no page was found; it is a normal result, not an error.
  if (explicit === undefined) return {};
  const pageNumber = await destinationPageNumber(document, explicit[0]);
  if (pageNumber === undefined) return {};
  const fit = explicit[1] as { name?: unknown } | null | undefined;
  const name = typeof fit?.name === "string" ? fit.name : undefined;
  if (name === undefined || !POSITIONED_FITS.has(name)) return { pageNumber };
  // If the page cannot be loaded or measured, the entry still links to its page and loses only the
  // position.
  try {
    return { pageNumber, position: positionOn(await document.getPage(pageNumber), name, explicit.slice(2)) };
  } catch {
    return { pageNumber };
  }
}

/**
 * NULs go first: trimming first would leave a space in front of a title such as "\0 One".
 */
const cleanTitle = (title: unknown) => (typeof title === "string" ? title.replaceAll("\0", "").trim() : "");

async function resolveNode(
  document: DestinationDocument,
  node: PdfOutlineNode,
  id: string,
): Promise<PdfOutlineEntry | undefined> {
  // Target and children resolve side by side. A rejected destination is turned into an empty
  // target, so one bad node cannot reject the whole outline.
  const [target, children] = await Promise.all([
    node.dest === undefined || node.dest === null
      ? Promise.resolve<PdfOutlineTarget>({})
      : resolvePdfOutlineTarget(document, node.dest).catch((): PdfOutlineTarget => ({})),
    resolvePdfOutline(document, node.items ?? [], id),
  ]);
  const title = cleanTitle(node.title);
  // A blank title discards the node with its resolved children; a node lacking a page stays only
  // while it has children to group.
  if (title === "" || (target.pageNumber === undefined && children.length === 0)) return undefined;
  return { id, title, ...target, children };
}

export async function resolvePdfOutline(
  document: DestinationDocument,
  nodes: readonly PdfOutlineNode[],
  parentId?: string,
): Promise<PdfOutlineEntry[]> {
  // Ids are built from the index in the source list before filtering, so a dropped sibling does
  // not shift them. Promise.all keeps the source order whichever node resolves first.
  const entries = await Promise.all(
    nodes.map((node, index) =>
      resolveNode(document, node, parentId === undefined ? String(index) : `${parentId}.${index}`),
    ),
  );
  return entries.filter((entry): entry is PdfOutlineEntry => entry !== undefined);
}

/**
 * Yields a parent before its children, which is reading order for the outline.
 */
function* depthFirst(entries: readonly PdfOutlineEntry[]): Generator<PdfOutlineEntry> {
  for (const entry of entries) {
    yield entry;
    yield* depthFirst(entry.children);
  }
}

/** The last heading at or above the reading point. */
export function activeOutlineId(
  entries: readonly PdfOutlineEntry[],
  currentPage: number,
  position: { readonly pageNumber: number; readonly top: number } | undefined,
): string | undefined {
  // The page of the reading point, when there is one, overrides `currentPage`.
  const limit = position?.pageNumber ?? currentPage;
  let found: PdfOutlineEntry | undefined;
  for (const entry of depthFirst(entries)) {
    const page = entry.pageNumber;
    // A heading without a page cannot be current, but its children are still visited because the
    // generator yields them separately.
    if (page === undefined || page > limit) continue;
    const top = entry.position?.top ?? 0;
    // Entries on earlier pages qualify at any height; on the point's own page only those at or
    // above it do. One without a position counts as top 0.
    if (position !== undefined && !(page < position.pageNumber || top <= position.top)) continue;
    // The greatest page wins, not the latest in the outline, so entries that jump back to earlier
    // pages do not displace a better match.
    if (found === undefined || page > found.pageNumber!) {
      found = entry;
    } else if (page === found.pageNumber) {
      // On the same page the lower entry wins. Equal tops keep the first one found, unless there
      // is no reading point or neither entry has a position; then the later one wins.
      const replaces =
        position === undefined ||
        top > (found.position?.top ?? 0) ||
        (entry.position === undefined && found.position === undefined);
      if (replaces) found = entry;
    }
  }
  return found?.id;
}
