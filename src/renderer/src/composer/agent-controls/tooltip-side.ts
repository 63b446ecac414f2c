// The side an agent control's tooltip opens on: the preferred side when it has room, else the
// other side when a flip is allowed and it has room, else above the entry.
import { MINIMUM_SIDE_SPACE } from "../composer-constants";

export type TooltipSide = "left" | "right" | "top";

interface HorizontalEdges {
  readonly left: number;
  readonly right: number;
}

export function resolveAgentControlTooltipSide(
  preferred: "left" | "right",
  entry: HorizontalEdges,
  boundary: HorizontalEdges,
  allowFlip = true,
): TooltipSide {
  const space = { left: Math.max(0, entry.left - boundary.left), right: Math.max(0, boundary.right - entry.right) };
  if (space[preferred] >= MINIMUM_SIDE_SPACE) return preferred;
  if (!allowFlip) return "top";
  const opposite = preferred === "left" ? "right" : "left";
  return space[opposite] >= MINIMUM_SIDE_SPACE ? opposite : "top";
}
