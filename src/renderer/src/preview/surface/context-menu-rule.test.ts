// @vitest-environment jsdom
// Which right-clicks on a shown file open the preview menu rather than the system's.
import { describe, expect, it } from "vitest";
import { opensPreviewMenu, type PreviewMenuFacts } from "./context-menu-rule";

/**
 * All targets but the aside lie inside the marked content, so the field, link, pass-through and
 * editable cases are refused by the system-menu rule, not by the content check. The last two
 * targets are spans within the marked element, which shows that ancestors count too.
 */
function fixture(): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = `
    <div data-preview-action-menu-content="">
      <p id="text">Shown text</p>
      <input id="field" />
      <a id="link" href="https://example.org">link</a>
      <div data-preview-context-menu-passthrough=""><span id="passthrough">own menu</span></div>
      <div contenteditable="true"><span id="editable">editable</span></div>
    </div>
    <aside id="outside">provenance</aside>`;
  document.body.replaceChildren(root);
  return root;
}

/**
 * Facts under which shown content opens the menu. Each case changes at most one of them or picks
 * another target, so a refusal has a single cause.
 */
const VIEW: PreviewMenuFacts = { provenanceFocused: false, contentShown: true, mode: "view" };

describe("the preview menu rule", () => {
  it.each<[string, string, Partial<PreviewMenuFacts>, boolean]>([
    ["shown content", "text", {}, true],
    ["shown content in diff mode", "text", { mode: "diff" }, true],
    ["content in edit mode", "text", { mode: "edit" }, false],
    ["content while the provenance panel has focus", "text", { provenanceFocused: true }, false],
    ["a surface without content", "text", { contentShown: false }, false],
    ["outside the marked content", "outside", {}, false],
    ["a text field", "field", {}, false],
    ["a link", "link", {}, false],
    ["a marked pass-through element", "passthrough", {}, false],
    ["an editable element", "editable", {}, false],
  ])("%s", (_case, id, facts, opens) => {
    const root = fixture();
    expect(opensPreviewMenu({ ...VIEW, ...facts }, root.querySelector(`#${id}`))).toBe(opens);
  });
});
