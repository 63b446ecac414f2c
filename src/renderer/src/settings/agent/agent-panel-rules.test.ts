/*
 * Checks the rules behind the agent panel without rendering it: progress and uninstall texts,
 * radio key movement, detection of all runtimes, and installing from a card. The text and key
 * rules are pure functions run over tables of cases. The two asynchronous flows get mocked
 * actions, and the tests look at both the answer and the calls made. For installs, a promise held
 * open by the test lets it act between the start and the end of the install.
 */
import { describe, expect, it, vi } from "vitest";
import type { RuntimeInstallResult } from "../../../../shared/settings/runtime-setup";
import { describeInstallProgress, uninstallDisabledHint, type Translate } from "./agent-copy";
import { createOnboardingIntent, detectAllFrameworks, installFramework } from "./agent-panel-flows";
import { nextRadioIndex } from "./framework-radio-keys";

/**
 * Fills placeholders from the given values and leaves one without a value as written, so a
 * forgotten value shows up as a visible {{name}} in the compared text.
 */
const fill: Translate = (key, values) =>
  key.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => String(values?.[name] ?? `{{${name}}}`));
/**
 * The sizes shown as MB are counted in units of 1024 × 1024 bytes, so the inputs are built from
 * the same unit: 50 * MiB has to read "50.0".
 */
const MiB = 1024 * 1024;

describe("install progress", () => {
  // Numbers appear only when both sizes are known and the total is above zero; a zero total must
  // not lead to a division. The 1.25 row pins the rounding to one decimal, which gives 1.3.
  it.each([
    [{ phase: "resolving" }, "Resolving…", undefined],
    [{ phase: "downloading", receivedBytes: 50 * MiB, totalBytes: 100 * MiB }, "Downloading — 50.0 / 100.0 MB", 0.5],
    [{ phase: "downloading", receivedBytes: 1.25 * MiB, totalBytes: 3 * MiB }, "Downloading — 1.3 / 3.0 MB", 1.25 / 3],
    [{ phase: "downloading", receivedBytes: 50 * MiB }, "Downloading…", undefined],
    [{ phase: "downloading", receivedBytes: 50 * MiB, totalBytes: 0 }, "Downloading…", undefined],
    [{ phase: "downloading", totalBytes: 100 * MiB }, "Downloading…", undefined],
    [{ phase: "extracting" }, "Extracting…", undefined],
    [{ phase: "installing" }, "Installing…", undefined],
  ] as const)("%j reads %s", (progress, label, fraction) => {
    const described = describeInstallProgress(progress, fill);
    expect(described.label).toBe(label);
    // toBe compares exactly, with no tolerance. It still holds for 1.25 / 3 because both byte
    // counts carry the same power-of-two factor, which cancels without rounding.
    expect(described.fraction).toBe(fraction);
  });

  it("passes the sizes as placeholders of one sentence", () => {
    const t = vi.fn(fill);
    describeInstallProgress({ phase: "downloading", receivedBytes: 50 * MiB, totalBytes: 100 * MiB }, t);
    // The translator must receive the whole sentence with its placeholders and the sizes already
    // formatted as text. Joining translated fragments would give the same English label but fix
    // the word order for other languages.
    expect(t).toHaveBeenCalledWith("Downloading — {{received}} / {{total}} MB", { received: "50.0", total: "100.0" });
  });
});

describe("uninstall hints", () => {
  const base = { label: "OpenCode", uninstallCommand: "npm uninstall -g opencode-ai" };
  // The rows fix the precedence when several reasons apply at once: a runtime not managed by the
  // app comes first, then being the active framework, then a running task. The first row sets all
  // three and still expects the text with the uninstall command. Undefined means that uninstalling
  // is allowed.
  it.each([
    [
      { managed: false, active: true, taskRunning: true },
      /^OpenCode was found on your system .*`npm uninstall -g opencode-ai`/,
    ],
    [{ managed: true, active: true, taskRunning: true }, /^OpenCode is the active agent framework/],
    [{ managed: true, active: false, taskRunning: true }, /^A task is running/],
    [{ managed: true, active: false, taskRunning: false }, undefined],
  ] as const)("%j", (flags, hint) => {
    const text = uninstallDisabledHint({ ...base, ...flags }, fill);
    if (hint === undefined) expect(text).toBeUndefined();
    else expect(text).toMatch(hint);
  });
});

describe("radio keys", () => {
  // Movement wraps at both ends: right from 2 of 3 gives 0, left from 0 gives 2. An index of -1
  // means no current radio, and then right enters at the first and left at the last; plain modulo
  // arithmetic would give (-1 - 1 + 3) % 3 = 1 for left. Other keys and an empty group answer
  // undefined.
  it.each([
    ["ArrowRight", 0, 3, 1],
    ["ArrowDown", 2, 3, 0],
    ["ArrowLeft", 0, 3, 2],
    ["ArrowUp", 1, 3, 0],
    ["Home", 2, 3, 0],
    ["End", 0, 3, 2],
    ["ArrowRight", -1, 3, 0],
    ["ArrowLeft", -1, 3, 2],
    ["Enter", 1, 3, undefined],
    ["ArrowRight", -1, 0, undefined],
  ] as const)("%s from %i of %i goes to %s", (key, current, count, next) => {
    expect(nextRadioIndex(key, current, count)).toBe(next);
  });
});

describe("detect all", () => {
  // Builds the five actions, with the named detections rejecting on each call, so a repeated
  // detection fails the same way again.
  const actions = (failures: Partial<Record<"claude" | "opencode" | "codex" | "codebuddy", unknown>>) => {
    // Tests for the key, not the value, so a detection can be made to reject with something that
    // is no Error, such as an empty object.
    const run = (name: keyof typeof failures) => () =>
      name in failures ? Promise.reject(failures[name]) : Promise.resolve(undefined);
    return {
      detectClaude: vi.fn(run("claude")),
      detectOpencode: vi.fn(run("opencode")),
      detectCodex: vi.fn(run("codex")),
      detectCodeBuddy: vi.fn(run("codebuddy")),
      checkEnvironment: vi.fn(() => Promise.resolve(undefined)),
    };
  };

  it("shows the first of two failures in runtime order and still runs the forced environment check", async () => {
    // CodeBuddy is listed first on purpose: the answer has to follow the order in which the
    // runtimes are detected, OpenCode before CodeBuddy, not the order of this object.
    const given = actions({ codebuddy: new Error("CodeBuddy probe failed"), opencode: new Error("OpenCode hung") });
    expect(await detectAllFrameworks(given)).toBe("OpenCode hung");
    expect(given.detectClaude).toHaveBeenCalled();
    expect(given.detectCodex).toHaveBeenCalled();
    expect(given.checkEnvironment).toHaveBeenCalledWith({ force: true });
  });

  it("runs a detection refused because another one runs again once the others settled", async () => {
    const given = actions({});
    // Only the first call rejects; the second falls back to the resolving mock. The message
    // matters, since it is what marks the failure as a refusal worth repeating.
    given.detectCodex.mockRejectedValueOnce(new Error("Runtime detection is in progress."));
    expect(await detectAllFrameworks(given)).toBeUndefined();
    // Two calls for the refused detection and one for another show that the repeat covers refusals
    // alone, and the undefined answer shows that the second outcome replaced the first.
    expect(given.detectCodex).toHaveBeenCalledTimes(2);
    expect(given.detectOpencode).toHaveBeenCalledTimes(1);
  });

  // An object without a message leads to the fallback text. In the second row the repeat is
  // refused too, so its message is reported after a single retry instead of looping.
  it.each([
    [{ codex: {} }, "One or more agent runtimes could not be detected."],
    [{ claude: new Error("Runtime detection is in progress.") }, "Runtime detection is in progress."],
    [{}, undefined],
  ])("%j gives %s", async (failures, message) => {
    expect(await detectAllFrameworks(actions(failures))).toBe(message);
  });
});

describe("installing from a card and the onboarding intent", () => {
  const ok: RuntimeInstallResult = { installId: "i1", ok: true };
  // Prepares one install that stays pending until finish is called; an Error as result makes it
  // reject, and no result means success.
  function flow(options: { onboarding: boolean; anyReadyBefore: boolean; result?: RuntimeInstallResult | Error }) {
    const intent = createOnboardingIntent();
    // The executor of a Promise runs synchronously, so finish is assigned before flow returns,
    // which the assertion mark tells the type checker.
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const inputs = {
      onboarding: options.onboarding,
      anyReadyBefore: options.anyReadyBefore,
      frameworkId: "codex" as const,
      intent,
      install: vi.fn(async () => {
        await held;
        if (options.result instanceof Error) throw options.result;
        return options.result ?? ok;
      }),
      checkEnvironment: vi.fn(() => Promise.resolve(undefined)),
      queueOnboardingSwitch: vi.fn(),
      showError: vi.fn(),
    };
    return { inputs, intent, finish, run: () => installFramework(inputs) };
  }

  it("onboarding without a ready card selects the installed framework with the install's intent", async () => {
    const { inputs, finish, run } = flow({ onboarding: true, anyReadyBefore: false });
    const done = run();
    finish();
    await done;
    // The counter starts at 0 and the install itself raises it to 1, so 1 is the version the
    // request must carry.
    expect(inputs.queueOnboardingSwitch).toHaveBeenCalledWith({ frameworkId: "codex", intent: 1 });
    expect(inputs.checkEnvironment).not.toHaveBeenCalled();
  });

  it("a choice of the user while the install runs wins over the late install", async () => {
    const { inputs, intent, finish, run } = flow({ onboarding: true, anyReadyBefore: false });
    const done = run();
    // The install has already taken version 1, because installFramework runs synchronously up to
    // its first await. This call moves the counter to 2, so the check after the install finds 2
    // instead of 1 and queues nothing.
    intent.next();
    finish();
    await done;
    expect(inputs.queueOnboardingSwitch).not.toHaveBeenCalled();
  });

  it.each([
    ["onboarding with a ready card", { onboarding: true, anyReadyBefore: true }],
    ["settings mode", { onboarding: false, anyReadyBefore: false }],
  ])("%s only re-runs the environment check", async (_case, options) => {
    const { inputs, finish, run } = flow(options);
    const done = run();
    finish();
    await done;
    expect(inputs.checkEnvironment).toHaveBeenCalledWith({ force: true });
    expect(inputs.queueOnboardingSwitch).not.toHaveBeenCalled();
  });

  it("settings mode leaves the intent where it was", async () => {
    const { intent, finish, run } = flow({ onboarding: false, anyReadyBefore: false });
    const done = run();
    finish();
    await done;
    // Outside onboarding the install reads the version without raising it, so it stays at its
    // starting value.
    expect(intent.current()).toBe(0);
  });

  // An empty message counts as none and is replaced by the fallback text, so the error notice is
  // not left blank.
  it.each([
    [new Error("spawn failed"), "spawn failed"],
    [new Error(""), "The installer could not be started."],
  ])("an installer that cannot start shows %s", async (error, shown) => {
    const { inputs, finish, run } = flow({ onboarding: true, anyReadyBefore: false, result: error });
    const done = run();
    finish();
    // The rejection is caught inside the flow; the caller gets undefined and has nothing to catch.
    expect(await done).toBeUndefined();
    expect(inputs.showError).toHaveBeenCalledWith(shown);
    expect(inputs.queueOnboardingSwitch).not.toHaveBeenCalled();
  });

  it("a failed install stops without selecting or checking", async () => {
    const { inputs, finish, run } = flow({
      onboarding: true,
      anyReadyBefore: false,
      result: { installId: "i2", ok: false, error: "disk full", failureReason: "disk-space" },
    });
    const done = run();
    finish();
    // An install that ran and failed resolves with ok set to false. Unlike an installer that never
    // started, it hands its result back to the caller.
    expect((await done)?.ok).toBe(false);
    expect(inputs.queueOnboardingSwitch).not.toHaveBeenCalled();
    expect(inputs.checkEnvironment).not.toHaveBeenCalled();
  });
});
