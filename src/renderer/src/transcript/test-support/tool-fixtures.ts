// The corpus of real-shaped tool activities under test/fixtures/tool-activities.
import { readFileSync } from "node:fs";
import type { ToolActivity } from "@vexa/session-model";

/**
 * Reads a JSON fixture file, located relative to this module, into activities keyed by name,
 * parsing it anew on each call so that callers never share objects.
 */
export type ToolFixtureFile =
  "artifacts" | "generic" | "literature" | "notebook" | "packages" | "showcase" | "suggestions" | "web-search";

export function toolFixtures(file: ToolFixtureFile): Record<string, ToolActivity> {
  const url = new URL(`../../../../../test/fixtures/tool-activities/${file}.json`, import.meta.url);
  return JSON.parse(readFileSync(url, "utf8")) as Record<string, ToolActivity>;
}
