// Identifiers the connectors' tools take, checked before they reach a request.
import { ToolFailure } from "./frame";

export const DOI_PATTERN = /^10\.\d{4,9}\/\S{1,400}$/;

/** A DOI as path segments, each encoded by the client; relative parts are refused. */
export function doiSegments(doi: string): string[] {
  const segments = doi.split("/");
  if (segments.some((segment) => segment === "" || segment === "." || segment === ".."))
    throw new ToolFailure("The DOI has an empty or relative part.");
  return segments;
}
