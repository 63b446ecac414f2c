// Scrolls a search match into the scroll container's content area: centred when it fits,
// top-aligned when it does not, and edge-aligned horizontally.

/** Scrolls `range` into view; false (and no scrolling) without a range or for a zero-size one. */
export function revealPdfSearchRange(container: Element, range: Range | null | undefined): boolean {
  if (range === null || range === undefined) return false;
  const target = range.getBoundingClientRect();
  if (!(target.width > 0) || !(target.height > 0)) return false;
  const frame = container.getBoundingClientRect();
  const left = frame.left + container.clientLeft;
  const top = frame.top + container.clientTop;
  const width = container.clientWidth;
  const height = container.clientHeight;
  if (target.top < top || target.bottom > top + height) {
    const free = Math.max(0, height - target.height);
    container.scrollTop += target.top - (top + free / 2);
  }
  if (target.left < left || target.right > left + width) {
    const alignLeft = target.left < left || target.width > width;
    container.scrollLeft += alignLeft ? target.left - left : target.right - (left + width);
  }
  return true;
}
