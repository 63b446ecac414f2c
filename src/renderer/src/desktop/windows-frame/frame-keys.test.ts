/*
 * Feeds short key sequences through the Alt and F10 gesture and checks the answer to every event,
 * not just the last, then checks the keys of a menu button against fixed results. Rows write their
 * steps in a short form that is expanded to full key events before the gesture sees them. The
 * steps of one row share one gesture, so their order matters: an earlier press decides what a
 * later release answers.
 */
import { describe, expect, it } from "vitest";
import { createAltGesture, menuButtonKeyAction, type FrameKeyEvent } from "./frame-keys";

type Step =
  | string
  | {
      key: string;
      type?: "keydown" | "keyup";
      shift?: boolean;
      ctrl?: boolean;
      repeat?: boolean;
      composing?: boolean;
      /**
       * Becomes `defaultPrevented`, as if another listener had already consumed the key.
       */
      handled?: boolean;
    };

/** "Alt" is a press, "^Alt" a release; objects give the rest. */
function keyEvent(step: Step): FrameKeyEvent {
  // A leading caret is cut off and turns the step into a release: "^Alt" gives key "Alt" with type
  // "keyup".
  const spec =
    typeof step === "string"
      ? { key: step.replace(/^\^/, ""), type: step.startsWith("^") ? ("keyup" as const) : ("keydown" as const) }
      : step;
  // Flags a step leaves out become false. `keyCode` stays 0, so the composition row disarms
  // through `isComposing` alone; `altKey` is true only on the press of Alt itself.
  return {
    type: spec.type ?? "keydown",
    key: spec.key,
    ctrlKey: typeof spec === "object" && "ctrl" in spec && spec.ctrl === true,
    metaKey: false,
    shiftKey: typeof spec === "object" && "shift" in spec && spec.shift === true,
    altKey: spec.key === "Alt" && (spec.type ?? "keydown") === "keydown",
    repeat: typeof spec === "object" && "repeat" in spec && spec.repeat === true,
    isComposing: typeof spec === "object" && "composing" in spec && spec.composing === true,
    keyCode: 0,
    defaultPrevented: typeof spec === "object" && "handled" in spec && spec.handled === true,
  };
}

describe("the Alt and F10 gesture", () => {
  // Each row needs one expected answer per step. In the handled release row, the consumed keyup
  // already clears the armed state, so the plain "^Alt" after it answers false.
  it.each<[string, Step[], { fullScreen?: boolean; menuOpen?: boolean }, boolean[]]>([
    ["Alt pressed and released alone fires on the release", ["Alt", "^Alt"], {}, [false, true]],
    ["Alt with another key does not fire", ["Alt", "f", "^f", "^Alt"], {}, [false, false, false, false]],
    ["Alt with Shift does not arm", [{ key: "Alt", shift: true }, "^Alt"], {}, [false, false]],
    ["a held Alt's repeat disarms", ["Alt", { key: "Alt", repeat: true }, "^Alt"], {}, [false, false, false]],
    [
      "a handled release disarms",
      ["Alt", { key: "Alt", type: "keyup", handled: true }, "^Alt"],
      {},
      [false, false, false],
    ],
    ["a composition disarms", ["Alt", { key: "Process", composing: true }, "^Alt"], {}, [false, false, false]],
    ["F10 alone fires on the press", ["F10"], {}, [true]],
    ["F10 with Shift does nothing", [{ key: "F10", shift: true }], {}, [false]],
    ["F10 with Control does nothing", [{ key: "F10", ctrl: true }], {}, [false]],
    ["nothing reaches the row in full screen", ["Alt", "^Alt", "F10"], { fullScreen: true }, [false, false, false]],
    ["nothing fires while a menu is open", ["Alt", "^Alt", "F10"], { menuOpen: true }, [false, false, false]],
    ["a second gesture fires again", ["Alt", "^Alt", "Alt", "^Alt"], {}, [false, true, false, true]],
  ])("%s", (_name, steps, context, expected) => {
    // A new gesture per row keeps a press left armed in one row from firing in the next.
    const gesture = createAltGesture();
    expect(
      steps.map((step) =>
        gesture.onKey(keyEvent(step), { fullScreen: context.fullScreen === true, menuOpen: context.menuOpen === true }),
      ),
    ).toEqual(expected);
  });

  it("a window that loses the focus ends an armed gesture", () => {
    const gesture = createAltGesture();
    gesture.onKey(keyEvent("Alt"), { fullScreen: false, menuOpen: false });
    // Without this call the release below would answer true, as in the table's first row.
    gesture.onBlur();
    expect(gesture.onKey(keyEvent("^Alt"), { fullScreen: false, menuOpen: false })).toBe(false);
  });
});

describe("keys on a menu button", () => {
  it.each<[string, number, ReturnType<typeof menuButtonKeyAction>]>([
    ["ArrowRight", 3, { kind: "focus", index: 0 }],
    ["ArrowRight", 1, { kind: "focus", index: 2 }],
    ["ArrowLeft", 0, { kind: "focus", index: 3 }],
    ["Home", 2, { kind: "focus", index: 0 }],
    ["End", 0, { kind: "focus", index: 3 }],
    ["ArrowDown", 1, { kind: "open" }],
    ["ArrowUp", 1, { kind: "open" }],
    ["Escape", 2, { kind: "restore" }],
    ["Enter", 2, undefined],
  ])("%s on button %i", (key, index, action) => {
    // With four buttons the focus wraps at both ends: ArrowRight on 3 gives (3 + 1) % 4 = 0,
    // ArrowLeft on 0 gives (0 - 1 + 4) % 4 = 3.
    expect(menuButtonKeyAction(key, index, 4)).toEqual(action);
  });
});
