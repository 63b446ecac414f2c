/*
 * Checks the text of each provisioning step with a small translator that fills placeholders as the
 * real one would. The first table runs code and fields through `provisionProgressText`; the next
 * test ties the set of codes to its size and to the Simplified Chinese locale; the last covers
 * events that have no listed code.
 */
import { describe, expect, it } from "vitest";
import zhHans from "../i18n/locales/zh-Hans.json";
import { PROVISION_STEP_TEXTS, provisionProgressText } from "./provision-progress-text";

/**
 * An unfilled placeholder is put back as it was, so a missing field fails the comparison visibly.
 * "Restoring {{environment}}…" with `environment` "base" gives "Restoring base…".
 */
const fill = (key: string, values?: Record<string, unknown>) =>
  key.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => String(values?.[name] ?? `{{${name}}}`));

describe("provisioning progress text", () => {
  it.each([
    ["legacy-package-removed", {}, "Removed a legacy package blocked by the Windows path limit."],
    ["environment-create", { environment: "Python 3.12" }, "Creating Python 3.12 environment…"],
    ["python-ready", {}, "Python environment ready"],
    ["r-ready", {}, "R environment ready"],
    ["updating-default-packages", {}, "Updating default packages…"],
    ["updating-r-packages", {}, "Updating R packages…"],
    ["default-environments-updated", {}, "Default environments updated"],
    ["restoring-environment", { environment: "base" }, "Restoring base…"],
    ["runtime-restored", {}, "Runtime restored"],
    ["environment-ready", { environment: "base" }, "base ready"],
    ["preparing-packages", { environment: "R" }, "Preparing R packages…"],
    ["retrying-short-cache", { environment: "base" }, "Retrying base with the short Windows package cache…"],
    ["repairing-windows-crash", { environment: "base" }, "Repairing base after a Windows runtime crash…"],
    ["repairing-package-cache", { environment: "base" }, "Repairing base package cache…"],
    ["verifying-interpreter", { environment: "base" }, "Verifying base interpreter…"],
    ["verifying-packages", { completed: 12, total: 40 }, "Verifying 12/40 packages…"],
    ["fetching-runtime-manifest", {}, "Fetching managed runtime manifest…"],
    ["downloading-python-runtime", {}, "Downloading managed Python runtime"],
    ["downloading-r-runtime", {}, "Downloading managed R runtime"],
    ["runtime-downloaded", { file: "python.tar.zst" }, "Downloaded python.tar.zst"],
    ["runtime-pack-unavailable", {}, "Managed runtime pack unavailable"],
  ])("%s", (code, fields, text) => {
    expect(provisionProgressText(fill, { code, ...fields })).toBe(text);
  });

  it("covers every code once, each with its Simplified Chinese entry", () => {
    // The table above has 21 rows too; a new code fails here until the number is raised, a
    // reminder to add its row.
    expect(Object.keys(PROVISION_STEP_TEXTS)).toHaveLength(21);
    const renderer = (zhHans as { renderer: Record<string, string> }).renderer;
    // The English text is itself the key in the locale, so rewording it breaks the lookup.
    // Comparing a filtered list with an empty one makes a failure name the texts without an entry.
    expect(Object.values(PROVISION_STEP_TEXTS).filter((text) => renderer[text] === undefined)).toEqual([]);
  });

  it.each([
    [undefined, ""],
    ["Installing numpy", "Installing numpy"],
    [{ code: "not-a-code", environment: "base" }, ""],
  ])("%j gives %j", (event, text) => {
    expect(provisionProgressText(fill, event)).toBe(text);
  });
});
