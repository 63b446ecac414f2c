// The interface scale zooms the whole page: under CSS zoom an element's boxes are measured in
// zoomed pixels while its scroll offsets are in its own.

/** The zoom the element is drawn at; a distance between boxes divided by it is in the element's scroll pixels. */
export function cssZoom(element: Partial<Pick<Element, "currentCSSZoom">>): number {
  const zoom = element.currentCSSZoom;
  return typeof zoom === "number" && zoom > 0 ? zoom : 1;
}
