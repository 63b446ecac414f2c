// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import { i18n, initI18n, prepareI18nLocale } from "../../i18n/i18n";
import { useSettingsStore } from "../../settings/store/settings-store";
import { SkillListView, type SkillListViewProps } from "./skill-list-view";
import type { SkillListFilters } from "./skills-panel-rules";

/**
 * Both are replaced in beforeEach, so each case renders into a fresh host.
 */
let root: Root;
let host: HTMLElement;

const featured = (id: string, displayName: string): InstalledSkill => ({
  id,
  name: id,
  displayName,
  description: "",
  source: "featured",
  directoryName: id,
  enabled: true,
});

beforeAll(async () => {
  // Runs once, before any case switches to zh-Hans; English is the starting language that
  // afterEach restores.
  await prepareI18nLocale("zh-Hans");
  initI18n("en");
});

beforeEach(() => {
  // React's act expects this flag and warns when it is not set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // The first name has a Chinese form in the expected lists; the second stays English in both
  // languages.
  useSettingsStore.setState({
    skills: [featured("literature-review", "Literature review"), featured("assay-notes", "Assay notes")],
  });
});

afterEach(async () => {
  // Unmounting first lets React clean up while its host is still in the document.
  act(() => root.unmount());
  host.remove();
  await i18n.changeLanguage("en");
});

function show(search: string): string[] {
  const filters: SkillListFilters = { source: "all", agent: "all", tag: "all", search };
  // The empty operations object is enough because no case opens a row's menu.
  const props = {
    filters,
    onFiltersChange: () => undefined,
    onOpen: () => undefined,
    onCreate: () => undefined,
    operations: {},
    messages: {},
    exportOffered: false,
  } as unknown as SkillListViewProps;
  // act flushes the render, so the names can be read on the next line.
  act(() => root.render(<SkillListView {...props} />));
  return [...host.querySelectorAll(".vx-skills-panel__row-name")].map((name) => name.textContent ?? "");
}

// In the last case "literature" still finds the row shown as 文献综述, because the search covers the
// source text as well as its translation.
it.each([
  ["en", "", ["Literature review", "Assay notes"]],
  ["zh-Hans", "", ["文献综述", "Assay notes"]],
  ["zh-Hans", "综述", ["文献综述"]],
  ["zh-Hans", "literature", ["文献综述"]],
] as const)("in %s, searching %j, lists %j", async (language, search, names) => {
  await act(() => i18n.changeLanguage(language));
  expect(show(search)).toEqual(names);
});
