// Moving a custom tag among the custom tags: the new order and where the tag lands, the drop
// target nearest the pointer, and the distance a pointer must travel before a drag starts.

/** Vertical pixels a pointer moves before a press on a row becomes a drag. */
export const DRAG_THRESHOLD_PX = 6;

export type DropEdge = "before" | "after";

export interface TagMove {
  /** The custom tags' ids in the new order. */
  readonly order: readonly string[];
  /** Where the moved tag stands among the custom tags. */
  readonly insertionIndex: number;
}

/** The move of `movedId` before or after `targetId`; none when either is missing or nothing moves. */
export function moveTag(
  customIds: readonly string[],
  movedId: string,
  targetId: string,
  edge: DropEdge,
): TagMove | undefined {
  const from = customIds.indexOf(movedId);
  const target = customIds.indexOf(targetId);
  if (from < 0 || target < 0) return undefined;
  let insertionIndex = target + (edge === "after" ? 1 : 0);
  if (from < insertionIndex) insertionIndex -= 1;
  if (insertionIndex === from) return undefined;
  const order = customIds.filter((id) => id !== movedId);
  order.splice(insertionIndex, 0, movedId);
  return { order, insertionIndex };
}

/** The moved tag's place in the whole list, counted from 1: the system tags lead it. */
export function announcedPosition(systemCount: number, insertionIndex: number): number {
  return systemCount + insertionIndex + 1;
}

export interface DropZone {
  readonly tagId: string;
  readonly top: number;
  readonly bottom: number;
}

/** The zone nearest to `y` (0 inside one; the earlier zone on a tie), and the edge of it the pointer is at. */
export function dropTarget(zones: readonly DropZone[], y: number): { tagId: string; edge: DropEdge } | undefined {
  let best: DropZone | undefined;
  let bestDistance = Infinity;
  for (const zone of zones) {
    const distance = y < zone.top ? zone.top - y : y > zone.bottom ? y - zone.bottom : 0;
    if (distance < bestDistance) {
      best = zone;
      bestDistance = distance;
    }
  }
  if (best === undefined) return undefined;
  return { tagId: best.tagId, edge: y >= (best.top + best.bottom) / 2 ? "after" : "before" };
}

/** The arrow key's move on a focused custom tag; none at either end. */
export function keyboardMove(
  customIds: readonly string[],
  tagId: string,
  key: "ArrowUp" | "ArrowDown",
): TagMove | undefined {
  const index = customIds.indexOf(tagId);
  if (index < 0) return undefined;
  const neighbour = customIds[key === "ArrowUp" ? index - 1 : index + 1];
  if (neighbour === undefined) return undefined;
  return moveTag(customIds, tagId, neighbour, key === "ArrowUp" ? "before" : "after");
}
