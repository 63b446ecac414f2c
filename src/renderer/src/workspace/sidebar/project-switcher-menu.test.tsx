/*
 * Checks that match positions and highlighting agree on character boundaries, by searching one
 * project name and rendering the marked result to static markup.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { Project } from "../../projects/project-store";
import { matchProjects } from "./project-matching";
import { marked } from "./project-switcher-menu";

const project = (name: string) => ({ id: name, name, description: "" }) as Project;

describe("a matched project name", () => {
  // An emoji takes two UTF-16 units, and the capital İ lower-cases to more units than it had, so
  // careless positions would split a character or shift the mark.
  it.each([
    ["letters", "Protein lab", "pl", "<mark>P</mark>rotein <mark>l</mark>ab"],
    ["an emoji", "📈 growth", "📈", "<mark>📈</mark> growth"],
    ["an emoji then a letter", "📈 growth", "📈g", "<mark>📈</mark> <mark>g</mark>rowth"],
    ["a character beyond the basic plane", "𠀀𠀁 data", "𠀁", "𠀀<mark>𠀁</mark> data"],
    ["a capital that lower-cases to two units", "İzmir", "i", "<mark>İ</mark>zmir"],
  ])("marks whole characters: %s", (_name, name, query, markup) => {
    const [match] = matchProjects([project(name)], query);
    expect(renderToStaticMarkup(<>{marked(name, match!.titlePositions)}</>)).toBe(markup);
  });
});
