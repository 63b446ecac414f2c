/*
 * Runs the finish flow against a plain state object instead of a component, with the completion
 * call supplied by each test. The flow's callbacks write into that object, so a test presses
 * Finish by calling the returned function and then reads the flags, the error text and the number
 * of completions.
 */
import { describe, expect, it, vi } from "vitest";
import { createFinishFlow, FINISH_FAILED } from "./finish-flow";

function setup(complete: () => Promise<void>, settingUp = false) {
  const state = { finishing: false, error: undefined as string | undefined, settingUp, completed: 0 };
  const run = createFinishFlow({
    complete: vi.fn(complete),
    settingUp: () => state.settingUp,
    setFinishing: (finishing) => (state.finishing = finishing),
    setError: (error) => (state.error = error),
    // Returning the key itself lets a test compare the error with the untranslated constant.
    translate: (key) => key,
    onCompleted: () => (state.completed += 1),
  });
  return { state, run, complete: vi.mocked(complete) };
}

describe("finishing the first run", () => {
  it("does nothing while a notebook environment is being prepared", async () => {
    const complete = vi.fn(async () => undefined);
    const { state, run } = setup(complete, true);
    await run();
    expect(complete).not.toHaveBeenCalled();
    expect(state.finishing).toBe(false);
  });

  it("records the completion once, however often it is pressed, and stays finishing", async () => {
    let done!: () => void;
    const complete = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
    const { state, run } = setup(complete);
    const first = run();
    // The second press returns at once because the first is still waiting; the completion is
    // resolved only afterwards.
    await run();
    expect(complete).toHaveBeenCalledTimes(1);
    done();
    await first;
    expect(state).toMatchObject({ finishing: true, error: undefined, completed: 1 });
  });

  it.each([
    ["without a sentence for users", new Error(""), FINISH_FAILED],
    ["with a sentence for users", new Error("Settings are read-only."), "Settings are read-only."],
  ])("a failure %s shows its text and allows Finish again", async (_name, failure, text) => {
    // Fails once and then succeeds, so the second press proves that a failure releases the flow
    // and that its error is cleared.
    const complete = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    const { state, run } = setup(complete);
    await run();
    expect(state).toMatchObject({ finishing: false, error: text, completed: 0 });
    await run();
    expect(complete).toHaveBeenCalledTimes(2);
    expect(state).toMatchObject({ finishing: true, error: undefined, completed: 1 });
  });
});
