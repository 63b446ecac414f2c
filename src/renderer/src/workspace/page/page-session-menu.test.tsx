// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreSession } from "../../sessions/session-types";
import { session as storeSession } from "../../sessions/test-support/session-fixtures";
import { resolveActionMenuEntries } from "../../ui/action-menu";
import {
  SESSION_HEADER_CATALOG,
  SESSION_HEADER_RECIPE,
  sessionHeaderInvocation,
} from "../session-actions/session-header-menu";
import { useHeaderBindings, useMenuSession, type PageSessionHeaderMenuProps } from "./page-session-menu";

type Bindings = ReturnType<typeof useHeaderBindings>;

let root: Root;
let shown: StoreSession | undefined;
let bindings: Bindings | undefined;
/**
 * Runs the two hooks in the header's order, bindings first, and hands their results out through
 * the module variables, since it draws nothing itself. The package operation is fixed as idle.
 */
function Probe({ session, sidebar }: { session: StoreSession; sidebar: PageSessionHeaderMenuProps["sidebar"] }) {
  bindings = useHeaderBindings(session, sidebar, false);
  shown = useMenuSession(session, bindings);
  return null;
}

/**
 * Each test makes one such object and passes it to both renders: the bindings are memoized on its
 * identity, so a fresh one per render would rebuild them.
 */
function sidebarInputs() {
  return {
    canMutateConversations: true,
    canDeleteConversations: true,
    canDownloadArtifacts: false,
    onTogglePin: vi.fn(),
    onRenameSession: vi.fn(),
    onExportSession: vi.fn(),
  } as unknown as PageSessionHeaderMenuProps["sidebar"] & {
    onTogglePin: ReturnType<typeof vi.fn>;
    onExportSession: ReturnType<typeof vi.fn>;
  };
}

/** The state of the header's export entry, as the menu resolves it for a session. */
const exportEntry = (session: StoreSession) =>
  resolveActionMenuEntries(
    { identityKey: session.id, catalog: SESSION_HEADER_CATALOG, recipe: SESSION_HEADER_RECIPE, bindings: bindings! },
    sessionHeaderInvocation(session),
  ).find((entry) => entry.kind === "action" && entry.action === "export");

beforeEach(() => {
  // React expects this flag in an environment that uses act, and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  root = createRoot(document.createElement("div"));
});
afterEach(() => act(() => root.unmount()));

describe("the session header's menu on the page", () => {
  const loaded = storeSession("a");
  // The boolean says whether the first session object stays drawn. In the first row only the
  // messages array is copied, so the object differs while the menu entries come out equal, and the
  // old object is kept.
  it.each<[string, StoreSession, boolean]>([
    ["a new state that the menu shows alike is not drawn again", { ...loaded, messages: [...loaded.messages] }, true],
    ["a change of pin is drawn", { ...loaded, pinned: true }, false],
    [
      "the messages of a session listed without them are drawn: export opens",
      storeSession("a", { messages: [] }),
      false,
    ],
    ["another session is drawn", storeSession("b"), false],
  ])("%s", async (_case, next, kept) => {
    const sidebar = sidebarInputs();
    await act(() => root.render(<Probe session={loaded} sidebar={sidebar} />));
    await act(() => root.render(<Probe session={next} sidebar={sidebar} />));
    // Compares by identity, because a kept object is what lets the memoized menu skip its render.
    expect(shown).toBe(kept ? loaded : next);
  });

  it("runs an action on the latest state of the session while it draws an earlier one", async () => {
    const sidebar = sidebarInputs();
    const empty = storeSession("a", { messages: [] });
    await act(() => root.render(<Probe session={empty} sidebar={sidebar} />));
    expect(exportEntry(empty)).toMatchObject({ disabled: true });
    // Only the title changes and the messages stay empty, so export is disabled in both states,
    // the menu looks alike and the earlier object remains drawn.
    const latest = { ...empty, title: "Renamed elsewhere" };
    await act(() => root.render(<Probe session={latest} sidebar={sidebar} />));
    expect(shown).toBe(empty);
    // The action is invoked on the drawn, older object, yet the handler must receive the renamed
    // one: both have id "a", so the binding swaps in the latest state.
    bindings!["toggle-pin"]!.execute(sessionHeaderInvocation(shown!));
    expect(sidebar.onTogglePin).toHaveBeenCalledWith(latest);
    // A session the menu was not given is acted on as it is passed.
    const other = storeSession("b");
    // Id "b" doesn't match the rendered session "a", so there is no newer state to swap in.
    bindings!.export!.execute(sessionHeaderInvocation(other));
    expect(sidebar.onExportSession).toHaveBeenCalledWith(other);
  });
});
