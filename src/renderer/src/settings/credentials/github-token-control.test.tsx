// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../i18n/i18n";
import { GitHubTokenControl } from "./github-token-control";

/**
 * Both are made anew for each test, and the helpers below read host when called, so they work only
 * after a render.
 */
let root: Root;
let host: HTMLDivElement;
/**
 * Matches the whole label, so a button showing "Verifying…" is not found as "Verify and save". A
 * miss yields undefined despite the cast, and the click then throws and fails the test.
 */
const button = (name: string) =>
  [...host.querySelectorAll("button")].find((item) => item.textContent === name) as HTMLButtonElement;
const feedback = () => host.querySelector('[role="alert"], [role="status"]')?.textContent ?? "";
const field = () => host.querySelector("input") as HTMLInputElement;
/**
 * Delivers the text in a single insertText event; being cancelable, it lets a handler take over
 * the insertion.
 */
function typeSecret(text: string) {
  act(() => {
    field().dispatchEvent(new InputEvent("beforeinput", { inputType: "insertText", data: text, cancelable: true }));
  });
}
/**
 * A click starts promise chains that outlast it. Yielding four times inside act lets the mocked
 * calls settle and React apply the resulting state before the expectations run.
 */
async function settle() {
  await act(async () => {
    for (let step = 0; step < 4; step += 1) await Promise.resolve();
  });
}

beforeAll(() => initI18n("en"));
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe("GitHub token control", () => {
  it("a refused token says the saved one was not changed; a verified one empties the field", async () => {
    const saveGitHubToken = vi
      .fn()
      .mockRejectedValueOnce(new Error("Bad credentials"))
      .mockResolvedValueOnce({ configured: true, login: "ann" });
    // The empty message leaves no detail to append, so the last expectation sees the bare
    // sentence.
    const removeGitHubToken = vi.fn().mockRejectedValueOnce(new Error(""));
    act(() =>
      root.render(
        <GitHubTokenControl
          commands={{ saveGitHubToken, removeGitHubToken }}
          initialStatus={{ configured: true }}
          onBack={() => undefined}
        />,
      ),
    );
    typeSecret("ghp_old");
    act(() => button("Verify and save").click());
    await settle();
    expect(feedback()).toBe("Token verification failed. Your saved token was not changed. Bad credentials");
    expect(host.textContent).toContain("A token is saved.");

    // Nothing is typed again here: the second save sends the same token, which proves that the
    // refusal kept the draft.
    act(() => button("Verify and save").click());
    await settle();
    expect(saveGitHubToken).toHaveBeenLastCalledWith({ token: "ghp_old" });
    expect(feedback()).toBe("Token verified and saved.");
    expect(field().value).toBe("");
    expect(host.textContent).toContain("A token for ann is saved.");

    act(() => button("Remove token").click());
    await settle();
    expect(feedback()).toBe("Could not remove the saved token.");
  });

  // Null is the failed read, reported on the first render without any command being run.
  it("says when the status could not be read", () => {
    act(() =>
      root.render(
        <GitHubTokenControl
          commands={{ saveGitHubToken: vi.fn(), removeGitHubToken: vi.fn() }}
          initialStatus={null}
          onBack={() => undefined}
        />,
      ),
    );
    expect(feedback()).toBe("Could not read GitHub token status.");
  });
});
