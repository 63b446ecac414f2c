/*
 * Renders the finished and the pending row to static HTML and looks for the expected texts and
 * data attributes in the string. No DOM is needed, since neither row depends on effects or events
 * to show its content. The status and state attributes are checked along with the visible words,
 * so a right text on a wrong state still fails.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { beforeAll, describe, expect, it } from "vitest";
import { initI18n } from "../../i18n/i18n";
import { EnvironmentCheckRow, PendingCheckRow } from "./environment-check-rows";

// The expected texts are English, so the language has to be set before a row translates anything.
beforeAll(() => {
  initI18n("en");
});

describe("environment check rows", () => {
  it.each([
    ["passed", "Ready"],
    ["warning", "Needs attention"],
    ["failed", "Action needed"],
  ] as const)("a %s check shows %s with its summary and detail", (status, text) => {
    const html = renderToStaticMarkup(
      <EnvironmentCheckRow
        check={{
          id: "install-network",
          label: "Installation network",
          status,
          summary: "Mirror reachable",
          detail: "d1",
        }}
      />,
    );
    expect(html).toContain(`data-status="${status}"`);
    expect(html).toContain(text);
    expect(html).toContain("Mirror reachable");
    expect(html).toContain("d1");
  });

  it.each([
    [undefined, "Waiting to check…"],
    ["checking", "Checking…"],
    ["completed", "Completed"],
  ] as const)("a pending row in state %s says %s unless given a text", (state, text) => {
    // The state is left out entirely in the undefined case, which puts the row's own default to
    // the test.
    const html = renderToStaticMarkup(
      <PendingCheckRow checkId="storage" label="App storage permission" {...(state === undefined ? {} : { state })} />,
    );
    expect(html).toContain(text);
    expect(html).toContain(`data-state="${state ?? "waiting"}"`);
    expect(renderToStaticMarkup(<PendingCheckRow checkId="x" label="X" text="Own text" />)).toContain("Own text");
  });
});
