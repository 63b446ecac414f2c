// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../i18n/i18n";
import type { StoreSession } from "../../sessions/session-types";
import { session as storeSession } from "../../sessions/test-support/session-fixtures";
import { UnavailablePlanNotice } from "./unavailable-plan-notice";

/**
 * Renders the notice into a real jsdom document and drives it through button clicks, as its dialog
 * and error text are only reachable that way. Each test gets a new root and host, picks a runtime
 * context through withPlan, and passes its own discard function to control when and how the
 * request settles. The cases cover when the discard is offered, a single send, a failure and a
 * cancel.
 */
let root: Root;
let host: HTMLElement;
// The result is returned so that Vitest waits for it if it is a promise; the lookups below match
// English labels.
beforeAll(() => initI18n("en"));
beforeEach(() => {
  // Tells React that act is in use here, which it otherwise warns about.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  // The host must be attached because the button lookup searches the whole document.
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes first so that React removes its own nodes before the document is emptied.
  act(() => root.unmount());
  host.remove();
  document.body.innerHTML = "";
});

/**
 * The cast lets the cases pass incomplete contexts that the session type would refuse.
 */
const withPlan = (context: Record<string, unknown> | undefined): StoreSession =>
  storeSession("s", { runtimeContext: context as never });
/**
 * Holds the two values a discard needs: version id "v3" and revision 7.
 */
const named = {
  version: 1,
  revision: 7,
  plan: { artifactId: "a", artifactVersionId: "v3", artifactChecksum: "c", approval: "pending", stepStatuses: {} },
};
/**
 * Matches the exact trimmed label and returns the first hit in document order. With the dialog
 * open, the notice and the dialog both have a "Discard unavailable Plan" button, so the tests
 * search inside the dialog for the confirming one.
 */
const button = (label: string) =>
  [...document.querySelectorAll("button")].find((candidate) => candidate.textContent?.trim() === label);
const click = (label: string) => act(() => button(label)!.click());

describe("the unavailable Plan notice", () => {
  // The first case lacks the version id, the second has "v3" but no revision, and the third has
  // both but no discard function. An undefined prop makes the component fall back to
  // pageDiscard(), so that last case also relies on the test page offering no such member.
  it.each([
    { name: "without a Plan version in the runtime context", context: { version: 1, revision: 7 }, discard: true },
    { name: "without a revision", context: { plan: named.plan }, discard: true },
    { name: "without the discard member", context: named, discard: false },
  ])("offers no discard $name", ({ context, discard }) => {
    act(() =>
      root.render(
        <UnavailablePlanNotice session={withPlan(context)} discard={discard ? vi.fn(async () => null) : undefined} />,
      ),
    );
    expect(host.textContent).toContain("Unable to restore plan state. Retrying…");
    expect(button("Discard unavailable Plan")).toBeUndefined();
  });

  it("discards once after the confirmation, however often it is confirmed, and then stays disabled", async () => {
    // Assigned when discard is called, so it may be used only after the confirmation.
    let settle!: () => void;
    // The promise stays open, which keeps the first request in flight during the second click.
    const discard = vi.fn(() => new Promise<null>((resolve) => (settle = () => resolve(null))));
    act(() => root.render(<UnavailablePlanNotice session={withPlan(named)} discard={discard} />));
    click("Discard unavailable Plan");
    const dialog = document.querySelector('[data-testid="discard-unavailable-plan-dialog"]')!;
    const confirm = [...dialog.querySelectorAll("button")].find((candidate) =>
      candidate.textContent?.includes("Discard unavailable Plan"),
    )!;
    act(() => confirm.click());
    // A separate act, so this click arrives after the first one's state changes have rendered.
    act(() => confirm.click());
    expect(discard).toHaveBeenCalledTimes(1);
    expect(discard).toHaveBeenCalledWith({
      projectId: "p",
      sessionId: "s",
      artifactVersionId: "v3",
      expectedRevision: 7,
    });
    // The async act lets the then and finally steps run before the assertions.
    await act(async () => settle());
    expect(document.querySelector('[data-testid="discard-unavailable-plan-dialog"]')).toBeNull();
    // The request is over by now, so it is the `done` state that keeps the button disabled.
    expect((host.querySelector('[data-testid="discard-unavailable-plan"]') as HTMLButtonElement).disabled).toBe(true);
  });

  // The second failure is an Error with an empty message, which takes the fallback branch instead
  // of showing a blank line.
  it.each([
    {
      name: "the failure's message",
      failure: new Error("The Plan changed meanwhile."),
      shown: "The Plan changed meanwhile.",
    },
    {
      name: "a fallback for a failure without a message",
      failure: new Error(""),
      shown: "Unable to discard the Plan.",
    },
  ])("shows $name and offers the discard again", async ({ failure, shown }) => {
    const discard = vi.fn(async () => Promise.reject(failure));
    act(() => root.render(<UnavailablePlanNotice session={withPlan(named)} discard={discard} />));
    click("Discard unavailable Plan");
    const dialog = document.querySelector('[data-testid="discard-unavailable-plan-dialog"]')!;
    // Awaited so that the rejection passes through catch and finally; only then is the error set
    // and the button enabled again.
    await act(async () =>
      [...dialog.querySelectorAll("button")]
        .find((candidate) => candidate.textContent?.includes("Discard unavailable Plan"))!
        .click(),
    );
    expect(host.querySelector('[data-testid="discard-unavailable-plan-error"]')?.textContent).toBe(shown);
    expect((host.querySelector('[data-testid="discard-unavailable-plan"]') as HTMLButtonElement).disabled).toBe(false);
  });

  it("sends nothing when the confirmation is cancelled", () => {
    const discard = vi.fn(async () => null);
    act(() => root.render(<UnavailablePlanNotice session={withPlan(named)} discard={discard} />));
    click("Discard unavailable Plan");
    const dialog = document.querySelector('[data-testid="discard-unavailable-plan-dialog"]')!;
    act(() =>
      [...dialog.querySelectorAll("button")].find((candidate) => candidate.textContent?.trim() === "Cancel")!.click(),
    );
    expect(discard).not.toHaveBeenCalled();
  });
});
