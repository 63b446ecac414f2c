// The global search through the whole application: seeded sessions in the real backend, the
// dialog opened with Control+K in the desktop window, messages and sessions listed with the
// backend's own counts, and Enter opening the conversation with its message focus request left
// for the transcript.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopTestClient } from "../../backend/test-support/backend-process";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

/**
 * The same object serves Playwright's `waitFor` and vitest's `expect.poll`, since both read
 * `timeout` in milliseconds.
 */
const WAIT = { timeout: 60_000 } as const;
/**
 * Read once, so every seeded time is an offset from one instant and the sessions keep their order:
 * alpha newest, then beta, gamma and old.
 */
const NOW = Date.now();
const message = (id: string, role: "user" | "agent", content: string, at: number) => ({
  id,
  role,
  content,
  createdAt: at,
  updatedAt: at,
});

/**
 * Each session covers one case for the word "chlorophyll": alpha has it in two messages but not in
 * its title, beta only in its title, gamma nowhere, and old in both but archived. The expected
 * results below, two messages and one session, follow from this wording, so changing a title or a
 * message here changes them.
 */
const SESSIONS = [
  sessionFixture("alpha", {
    title: "Alpha kinetics",
    updatedAt: NOW - 1_000,
    messages: [
      message("a1", "user", "Measure the chlorophyll fluorescence at dawn.", NOW - 3_000),
      message("a2", "agent", "The chlorophyll readings are in the table.", NOW - 2_000),
    ],
  }),
  sessionFixture("beta", {
    title: "Chlorophyll budget",
    updatedAt: NOW - 2_000,
    messages: [message("b1", "user", "Plan the season's budget.", NOW - 4_000)],
  }),
  sessionFixture("gamma", { title: "Gamma assay", updatedAt: NOW - 3_000 }),
  sessionFixture("old", {
    title: "Archived chlorophyll notes",
    updatedAt: NOW - 5_000,
    archivedAt: NOW - 5_000,
    messages: [message("o1", "user", "Old chlorophyll notes.", NOW - 6_000)],
  }),
];

let setup: SessionTestDocuments;
let fixtures: DesktopTestClient;
let desktop: Page;

beforeAll(async () => {
  setup = await openSessionTestDocuments("global-search");
  ({ fixtures } = setup);
  desktop = setup.documents.desktop;
  // A refused seed fails here, with the backend's reply in the assertion, rather than later as an
  // empty result list.
  expect(
    await fixtures.testControl({ command: "seed", projects: [{ id: "p1", name: "Canopy lab" }], sessions: SESSIONS }),
  ).toMatchObject({ ok: true });
  // The page was already open when the sessions were seeded; the reload makes it start again with
  // them in the backend.
  await desktop.reload();
  await desktop.getByTestId("application").waitFor({ state: "visible", ...WAIT });
}, 240_000);

afterAll(async () => {
  // `setup` is still undefined when opening the documents threw, and the cleanup must not add a
  // second error to that one.
  await setup?.close();
});

/** The backend's own total of a message search, through the page's bridge. */
function backendMessageTotal(query: string): Promise<number> {
  // The callback runs inside the page and can't see this function's variables, so the query is
  // handed over as an argument.
  return desktop.evaluate(
    async (text) =>
      (await (window as any).api.sessions.searchMessages({ searchId: "test-total", query: text })).totalCount,
    query,
  );
}

/**
 * `evaluateAll` doesn't wait for rows and gives an empty array when none match, so callers poll
 * this. Sorting keeps the assertions independent of the order in which the dialog ranks its
 * results.
 */
const resultIds = (kind: string) =>
  desktop
    .locator(`[data-search-group="${kind}"] [role="option"]`)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-result-id")).sort());

describe("the global search in the desktop window", () => {
  it(
    "lists a seeded word's messages and sessions with the backend's counts, and Enter opens the conversation at the message",
    { timeout: 180_000 },
    async () => {
      // Key presses go to whatever holds the focus, so a click in the page's corner comes before
      // the shortcut.
      await desktop.locator("body").click({ position: { x: 5, y: 5 } });
      await desktop.keyboard.press("Control+K");
      const input = desktop.getByTestId("global-search-input");
      await input.waitFor({ state: "visible", ...WAIT });
      await input.fill("chlorophyll");

      // Two messages of the live session; the archived session's message is not found.
      expect(await backendMessageTotal("chlorophyll")).toBe(2);
      // A message result's id is made of group, project, session and message, which lets the last
      // step take the message id from it.
      await expect.poll(() => resultIds("messages"), WAIT).toEqual(["messages:p1:alpha:a1", "messages:p1:alpha:a2"]);
      await expect.poll(() => desktop.getByTestId("global-search-count-messages").innerText(), WAIT).toBe("2");
      // Sessions match by title here: alpha is absent although its messages match, and the
      // archived session is absent although its title does.
      await expect.poll(() => resultIds("sessions"), WAIT).toEqual(["sessions:p1:beta"]);

      // The down arrow makes the first result active; Enter opens its conversation with a focus request.
      await input.press("ArrowDown");
      // Either message may be ranked first, so the pattern accepts a1 and a2.
      await expect
        .poll(() => desktop.locator('[role="option"][aria-selected="true"]').getAttribute("data-result-id"), WAIT)
        .toMatch(/^messages:p1:alpha:a[12]$/);
      // Read before Enter, because the dialog and its options are gone afterwards.
      const chosen = (await desktop.locator('[role="option"][aria-selected="true"]').getAttribute("data-result-id"))!;
      // Every request is recorded: a shown conversation consumes its request.
      await desktop.evaluate(() => {
        const store = (window as any).__vexaTestHandles.searchMessageFocus;
        // The array is kept on `window` so that a later `evaluate` call can read what the
        // subscriber pushed in the meantime.
        const requests: unknown[] = ((window as any).__focusRequests = []);
        store.subscribe((state: { pending?: unknown }) => {
          // Clearing the request also notifies subscribers, with `pending` undefined; that is not
          // a request and is left out.
          if (state.pending !== undefined) requests.push(state.pending);
        });
      });
      await input.press("Enter");
      await desktop.getByTestId("global-search").waitFor({ state: "hidden", ...WAIT });
      // Project, session and view are read in one call and compared together, so the poll passes
      // only once all three hold at the same moment.
      await expect
        .poll(
          () =>
            desktop.evaluate(() => {
              const handles = (window as any).__vexaTestHandles;
              return {
                projectId: handles.navigation.getState().activeProjectId,
                sessionId: handles.sessions.getState().selectedSessionId,
                view: handles.navigation.getState().view,
              };
            }),
          WAIT,
        )
        .toEqual({ projectId: "p1", sessionId: "alpha", view: "workspace" });
      const requests = await desktop.evaluate(() => (window as any).__focusRequests);
      // Exactly one request may have been made. For the result "messages:p1:alpha:a1" the last
      // part, "a1", is the expected message id.
      expect(requests).toEqual([
        expect.objectContaining({ projectId: "p1", sessionId: "alpha", messageId: chosen.split(":").at(-1) }),
      ]);
    },
  );
});
