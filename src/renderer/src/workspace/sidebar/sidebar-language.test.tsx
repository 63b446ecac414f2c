// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { i18n, initI18n, prepareI18nLocale } from "../../i18n/i18n";
import { mountedSidebar, sidebarSession } from "./test-support/sidebar-under-test";

// The zh-Hans preparation is awaited before initialisation in English, so the test starts in one
// language and can switch to the other later.
beforeAll(async () => {
  await prepareI18nLocale("zh-Hans");
  initI18n("en");
});
// The language belongs to the shared i18n instance and would carry over into a following test; act
// flushes the re-renders the change causes.
afterEach(async () => {
  await act(() => i18n.changeLanguage("en"));
});

const sidebar = mountedSidebar();

/** Each row's title, its menu button's label and its spoken status. */
const rows = () =>
  [...sidebar.container().querySelectorAll("[data-session-id]")].map((row) => [
    row.querySelector(".vx-session-row__title")?.textContent,
    row.querySelector('[data-testid="session-action-trigger"]')?.getAttribute("aria-label"),
    row.querySelector(".vx-session-row__dot")?.getAttribute("aria-label"),
  ]);

describe("the sidebar's rows and the language", () => {
  it("a change of language reaches the rows already mounted, their titles, menu buttons and statuses", async () => {
    // The empty title makes the row show the translated placeholder, while the named session's
    // title must come through the switch unchanged.
    const running = { ...sidebarSession("untitled", ""), status: "running" as const };
    sidebar.show({ sessions: [running, sidebarSession("named", "Titration")] });
    expect(rows()).toEqual([
      ["New research", "Open actions for New research", "Session status: Running"],
      ["Titration", "Open actions for Titration", "Session status: Idle"],
    ]);
    // No second show call follows, so the mounted rows have to pick up the new language by
    // themselves.
    await act(() => i18n.changeLanguage("zh-Hans"));
    expect(rows()).toEqual([
      ["新研究", "打开 新研究 的操作", "会话状态：运行中"],
      ["Titration", "打开 Titration 的操作", "会话状态：Idle"],
    ]);
  });
});
