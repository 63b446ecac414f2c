// A PDF destination as a page and a point on it, in fractions of the page as shown at
// scale 1 with its rotation, measured from its top-left corner.

/** What these helpers use of the engine's document and pages. */
export interface DestinationViewport {
  readonly width: number;
  readonly height: number;
  convertToViewportPoint(x: number, y: number): number[];
}

export interface DestinationPage {
  /**
   * Read as left, bottom, right, top in PDF user space.
   */
  readonly view: readonly number[];
  getViewport(options: { scale: number }): DestinationViewport;
}

export interface DestinationDocument {
  readonly numPages: number;
  getDestination(name: string): Promise<unknown[] | null>;
  /**
   * Answers a zero-based index, while getPage takes a number that starts at 1.
   */
  getPageIndex(ref: { num: number; gen: number }): Promise<number>;
  getPage(pageNumber: number): Promise<DestinationPage>;
}

export interface PdfLinkTarget {
  readonly pageNumber: number;
  /**
   * Both fractions are held to 0 to 1, with 0, 0 at the top-left corner of the page as shown.
   */
  readonly x: number;
  readonly y: number;
}

/** A named destination looked up, an explicit one as it is; nothing for anything else. */
export async function explicitDestination(
  document: DestinationDocument,
  destination: unknown,
): Promise<unknown[] | undefined> {
  if (typeof destination === "string") {
    const found = await document.getDestination(destination);
    return Array.isArray(found) ? found : undefined;
  }
  return Array.isArray(destination) ? destination : undefined;
}

/**
 * The null test is needed because typeof null is also "object", and reading num from it would
 * throw.
 */
const isPageRef = (value: unknown): value is { num: number; gen: number } =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as { num?: unknown }).num === "number" &&
  typeof (value as { gen?: unknown }).gen === "number";

/** The 1-based page of an explicit destination's first element, or nothing. */
export async function destinationPageNumber(
  document: DestinationDocument,
  first: unknown,
): Promise<number | undefined> {
  // A number is taken as a zero-based index as it stands; only a reference needs the document's
  // lookup.
  const index = typeof first === "number" ? first : isPageRef(first) ? await document.getPageIndex(first) : undefined;
  // The integer test also refuses NaN and 0.5. With 2 pages, index 1 gives page 2 and index 2
  // gives nothing.
  if (index === undefined || !Number.isInteger(index) || index < 0 || index >= document.numPages) return undefined;
  return index + 1;
}

export async function resolvePdfLinkPage(
  document: DestinationDocument,
  destination: unknown,
): Promise<number | undefined> {
  // The fit type is not looked at, so a page can be found even where resolvePdfLinkDestination
  // gives no point.
  const explicit = await explicitDestination(document, destination);
  return explicit === undefined ? undefined : destinationPageNumber(document, explicit[0]);
}

/**
 * How many values must follow the fit name. XYZ counts its zoom, which is required here but not
 * used for the point. An unlisted name has no count and is refused.
 */
const COORDINATE_COUNTS: Readonly<Record<string, number>> = { XYZ: 3, FitR: 4, FitH: 1, FitBH: 1, FitV: 1, FitBV: 1 };

const fitName = (value: unknown): string | undefined =>
  typeof value === "object" && value !== null && typeof (value as { name?: unknown }).name === "string"
    ? (value as { name: string }).name
    : undefined;

type Corners = readonly [readonly [number, number], readonly [number, number]];

/** The destination's rectangle in PDF user space, or nothing when its numbers do not make one. */
function destinationCorners(
  fit: string,
  values: readonly (number | null)[],
  box: readonly number[],
): Corners | undefined {
  const [boxLeft = 0, boxBottom = 0, boxRight = 0, boxTop = 0] = box;
  const [a, b, c, d] = values;
  switch (fit) {
    case "FitR":
      // The loose comparison catches null and undefined but lets a coordinate of 0 through. Right
      // must exceed left and top must exceed bottom, so an empty rectangle is refused.
      if (a == null || b == null || c == null || d == null || !(c > a) || !(d > b)) return undefined;
      return [
        [a, b],
        [c, d],
      ];
    case "XYZ": {
      // A null left or top falls back to the page box's own edge. The single point serves as both
      // corners, so the caller needs no separate case.
      const point = [a ?? boxLeft, b ?? boxTop] as const;
      return [point, point];
    }
    case "FitH":
    case "FitBH": {
      const point = [boxLeft, a ?? boxTop] as const;
      return [point, point];
    }
    // Only FitV and FitBV get here, since the caller has checked the name. With left 150 on a 600
    // by 800 box, the corners are 150, 0 and 750, 800, which gives x = 0.25 and y = 0 on an
    // unrotated page.
    default: {
      const left = a ?? boxLeft;
      return [
        [left, boxBottom],
        [left + (boxRight - boxLeft), boxTop],
      ];
    }
  }
}

const clampUnit = (value: number) => Math.min(1, Math.max(0, value));

export async function resolvePdfLinkDestination(
  document: DestinationDocument,
  destination: unknown,
): Promise<PdfLinkTarget | undefined> {
  const explicit = await explicitDestination(document, destination);
  if (explicit === undefined) return undefined;
  const pageNumber = await destinationPageNumber(document, explicit[0]);
  const fit = fitName(explicit[1]);
  if (pageNumber === undefined || fit === undefined) return undefined;
  // Answered before the values are counted, so extra values after these two names do not matter.
  if (fit === "Fit" || fit === "FitB") return { pageNumber, x: 0, y: 0 };
  const values = explicit.slice(2);
  if (COORDINATE_COUNTS[fit] !== values.length) return undefined;
  // This check is what makes the cast to numbers and nulls below hold. NaN and infinite values are
  // refused before the page is loaded.
  if (!values.every((value) => value === null || (typeof value === "number" && Number.isFinite(value))))
    return undefined;
  const page = await document.getPage(pageNumber);
  const corners = destinationCorners(fit, values as (number | null)[], page.view);
  if (corners === undefined) return undefined;
  const viewport = page.getViewport({ scale: 1 });
  const [x1 = 0, y1 = 0] = viewport.convertToViewportPoint(...corners[0]);
  const [x2 = 0, y2 = 0] = viewport.convertToViewportPoint(...corners[1]);
  // Rotation and the flipped y axis change which corner is at the top left, so the smaller x and y
  // are taken separately. Points outside the page are moved to its edge.
  return {
    pageNumber,
    x: clampUnit(Math.min(x1, x2) / viewport.width),
    y: clampUnit(Math.min(y1, y2) / viewport.height),
  };
}
