/*
 * Renders the resume notice to static HTML with the English texts loaded and checks the markup as
 * a string. Two small builders supply a session that is waiting to be resumed and props that allow
 * resuming, so each case states only what differs from that. The first table checks the message
 * chosen for each cause or error, the second checks when the notice appears at all, and the last
 * test checks the button. Since static markup runs no click handlers, what pressing Resume does is
 * not covered.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { beforeAll, describe, expect, it } from "vitest";
import { initI18n } from "../../i18n/i18n";
import type { RecoverySession } from "../run-failure/run-failure-presentation";
import { ResumeNotice } from "./resume-notice";

beforeAll(() => {
  initI18n("en");
});

/**
 * The override is shallow: a case that passes `resumeRecovery` replaces the whole object, so the
 * connection-lost and cancelled cases carry no `promptMessageId`.
 */
const session = (fields: Partial<RecoverySession> = {}): RecoverySession => ({
  id: "s1",
  projectId: "p1",
  messages: [{ id: "m1", role: "user" }],
  resumeRecovery: { kind: "resume-required", cause: "app-restart", promptMessageId: "m1" },
  ...fields,
});

const render = (props: Partial<Parameters<typeof ResumeNotice>[0]> = {}) =>
  renderToStaticMarkup(
    <ResumeNotice
      session={session()}
      running={false}
      canResume
      resuming={false}
      onResume={() => undefined}
      {...props}
    />,
  );

describe("the resume notice above the composer", () => {
  // The last row keeps the default app-restart cause but adds an error, which shows that the
  // error's text wins over the text for the cause.
  it.each([
    ["a turn cut off by a restart", session(), "Session was interrupted before the app closed."],
    [
      "a lost connection",
      session({ resumeRecovery: { kind: "resume-required", cause: "connection-lost" } }),
      "Connection lost — Resume to reconnect and continue.",
    ],
    [
      "a stopped turn",
      session({ resumeRecovery: { kind: "resume-required", cause: "cancelled" } }),
      "You stopped this turn. Resume to continue it.",
    ],
    [
      "an error of its own, shown as a run error",
      session({ error: "ACP connection closed" }),
      "Connection lost — Resume to reconnect and continue.",
    ],
  ])("%s says why", (_name, recovering, text) => {
    const html = render({ session: recovering });
    expect(html).toContain('data-slot="session-recovery-notice"');
    expect(html).toContain(text);
  });

  // The last two rows belong together: `running` alone hides the notice, while `running` with
  // `resuming` keeps it.
  it.each([
    ["no recovery", { session: session({ resumeRecovery: undefined }) }, false],
    [
      "a turn that commits failed to store",
      {
        session: session({
          messages: [{ id: "m1", role: "user", turnOutcome: { kind: "interrupted", cause: "terminal-commit-failed" } }],
        }),
      },
      false,
    ],
    ["a running turn", { running: true }, false],
    ["a running resume", { running: true, resuming: true }, true],
  ])("with %s it shows=%s", (_name, props, shown) => {
    expect(render(props).includes("session-recovery-notice")).toBe(shown);
  });

  it("disables Resume while resuming is not allowed and reads Resuming… while it runs", () => {
    // React writes a true boolean attribute as `disabled=""`. The pattern needs `Resume` directly
    // before a closing tag, so a label of `Resuming…` would not match.
    expect(render({ canResume: false })).toMatch(/<button[^>]*disabled=""[^>]*>.*Resume</);
    expect(render({ running: true, resuming: true })).toContain("Resuming…");
  });
});
