/*
 * Checks how link addresses are classified and how a link's rendered children become plain text.
 * Both are called directly, without rendering anything.
 */
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { classifyLinkTarget } from "./link-target";
import { getSessionLinkText } from "./link-text";

describe("session link targets", () => {
  // Only https, http, mailto and `#` addresses may do something; "relative/path" has no base to
  // resolve against and so gives "none".
  it.each([
    ["https://a.example/x", "https"],
    ["http://b.example:8080/", "external"],
    ["mailto:lab@a.example", "external"],
    ["file:///etc/hosts", "none"],
    ["javascript:alert(1)", "none"],
    ["lumbra-preview://host/x", "none"],
    ["streamdown:incomplete-link", "none"],
    ["relative/path", "none"],
    ["#user-content-fn-1", "fragment"],
    [undefined, "none"],
  ])("%s: %s", (href, kind) => {
    expect(classifyLinkTarget(href).kind).toBe(kind);
  });
});

describe("session link text", () => {
  // Whitespace collapses across element borders, and text that is only whitespace counts as
  // absent.
  it.each([
    [["  Assay ", createElement("strong", null, "protocol"), "\n v2"], "Assay protocol v2"],
    [[42, " items"], "42 items"],
    [createElement("span", null, "   "), undefined],
    [null, undefined],
  ])("%#", (children, text) => {
    expect(getSessionLinkText(children)).toBe(text);
  });
});
