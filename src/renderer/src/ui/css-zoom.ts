// The interface scale zooms the whole page: under CSS zoom an element's boxes and pointer
// positions are measured in zoomed pixels, while its scroll offsets, positions and sizes are
// in its own.

/** The zoom the element is drawn at; a distance between boxes divided by it is in the element's scroll pixels. */
export function cssZoom(element: Partial<Pick<Element, "currentCSSZoom">>): number {
  const zoom = element.currentCSSZoom;
  return typeof zoom === "number" && zoom > 0 ? zoom : 1;
}

export interface MeasuredBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/** The element's height as drawn, in its own pixels, the ones its height is set in. */
export function ownHeight(element: Element): number {
  return element.getBoundingClientRect().height / cssZoom(element);
}

/** The window's inner size in the own pixels of an element drawn at `zoom`. */
export function unzoomedWindow(
  zoom: number,
  view: Pick<Window, "innerWidth" | "innerHeight"> = window,
): { readonly width: number; readonly height: number } {
  return { width: view.innerWidth / zoom, height: view.innerHeight / zoom };
}

/** An element's box, measured in zoomed pixels, in the own pixels of an element drawn at `zoom`. */
export function ownBox(element: Element, zoom: number): MeasuredBox {
  const box = element.getBoundingClientRect();
  return {
    left: box.left / zoom,
    top: box.top / zoom,
    right: box.right / zoom,
    bottom: box.bottom / zoom,
    width: box.width / zoom,
    height: box.height / zoom,
  };
}
