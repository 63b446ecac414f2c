// The keyboard rules of the window frame's menu row: roving focus between the menu buttons,
// and the Alt and F10 gesture that moves the focus into the row and back.

export interface FrameKeyEvent {
  readonly type: "keydown" | "keyup";
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly repeat: boolean;
  readonly isComposing: boolean;
  readonly keyCode: number;
  readonly defaultPrevented: boolean;
}

export interface FrameKeyContext {
  readonly fullScreen: boolean;
  readonly menuOpen: boolean;
}

export interface AltGesture {
  /** Whether the event fires the gesture; the caller then consumes it. */
  onKey(event: FrameKeyEvent, context: FrameKeyContext): boolean;
  /** The window lost the focus. */
  onBlur(): void;
}

const COMPOSITION_KEY_CODE = 229;

export function createAltGesture(): AltGesture {
  let armed = false;
  return {
    onKey(event, context) {
      if (
        event.defaultPrevented ||
        event.isComposing ||
        event.keyCode === COMPOSITION_KEY_CODE ||
        event.repeat ||
        context.menuOpen ||
        context.fullScreen
      ) {
        armed = false;
        return false;
      }
      if (event.type === "keyup") {
        if (event.key !== "Alt") return false;
        const fire = armed;
        armed = false;
        return fire;
      }
      if (event.key === "Alt") {
        armed = !event.ctrlKey && !event.metaKey && !event.shiftKey;
        return false;
      }
      armed = false;
      return event.key === "F10" && !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey;
    },
    onBlur() {
      armed = false;
    },
  };
}

export type MenuButtonKeyAction =
  { readonly kind: "focus"; readonly index: number } | { readonly kind: "open" } | { readonly kind: "restore" };

/** What a key does on the menu button at `index` of `count`; nothing for other keys. */
export function menuButtonKeyAction(key: string, index: number, count: number): MenuButtonKeyAction | undefined {
  switch (key) {
    case "ArrowRight":
      return { kind: "focus", index: (index + 1) % count };
    case "ArrowLeft":
      return { kind: "focus", index: (index - 1 + count) % count };
    case "Home":
      return { kind: "focus", index: 0 };
    case "End":
      return { kind: "focus", index: count - 1 };
    case "ArrowDown":
    case "ArrowUp":
      return { kind: "open" };
    case "Escape":
      return { kind: "restore" };
    default:
      return undefined;
  }
}
