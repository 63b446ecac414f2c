// Action menu targets for the browser tests: a row with a "…" button, a row inside a
// raised layer, and embedded frames registered with the preview frame adapter. What the
// chosen actions did is listed on the page; the window handle changes the row's invocation.
import { Copy, Ellipsis, FileDown, Pencil, Share2, Trash2, TriangleAlert } from "lucide-react";
import { useRef, useState, type RefObject } from "react";
import {
  PreviewActionMenuAdapterProvider,
  useRegisterPreviewContextMenuFrame,
} from "../../src/preview/frames/preview-frame-menus";
import { OverlayLayerProvider } from "../../src/ui";
import { cssZoom, ownBox } from "../../src/ui/css-zoom";
import {
  ActionMenuProvider,
  ActionMenuTarget,
  useActionMenu,
  type ActionMenuBindings,
  type ActionMenuRecipeEntry,
} from "../../src/ui/action-menu";

/**
 * The handle is optional because it is absent until ActionMenuView first renders. A name given to
 * `rename` goes into both the row's identity key and its invocation, while `removeFrame` takes an
 * id from FRAMES.
 */
declare global {
  interface Window {
    __actionMenuView?: { rename(name: string): void; removeFrame(id: string): void };
  }
}

/**
 * The members match the keys of `catalog` and of `bindings` one for one, so a new action needs an
 * entry in both and a place in `recipe` before the row's menu can offer it.
 */
type Action = "open" | "rename" | "csv" | "json" | "link" | "fail" | "delete";
interface Row {
  readonly name: string;
}

/**
 * Labels and icons are shared by the three targets below; which actions a target offers is decided
 * by its own recipe. `as const` keeps the keys and label strings as literal types.
 */
const catalog = {
  open: { labelKey: "Open", icon: Copy },
  rename: { labelKey: "Rename", icon: Pencil },
  csv: { labelKey: "As CSV", icon: FileDown },
  json: { labelKey: "As JSON", icon: FileDown },
  link: { labelKey: "Copy link", icon: Share2 },
  fail: { labelKey: "Fail", icon: TriangleAlert },
  delete: { labelKey: "Delete", icon: Trash2, danger: true },
} as const;

/**
 * The two submenus differ on purpose of state: both actions under Export are disabled in the
 * bindings, while the single action under Share is enabled. The raised row and the frames section
 * use a shorter recipe with `open` alone.
 */
const recipe: readonly ActionMenuRecipeEntry<Action>[] = [
  { kind: "action", action: "open" },
  { kind: "action", action: "rename" },
  { kind: "separator" },
  { kind: "submenu", labelKey: "Export", icon: FileDown, actions: ["csv", "json"] },
  { kind: "submenu", labelKey: "Share", icon: Share2, actions: ["link"] },
  { kind: "separator" },
  { kind: "action", action: "fail" },
  { kind: "action", action: "delete" },
];

/**
 * Opens the menu of an already mounted target by its id, so the button carries no catalog, recipe
 * or bindings of its own. The id has to equal the `targetId` of an ActionMenuTarget under the same
 * provider.
 */
function MenuButton({ targetId }: { targetId: string }) {
  const { openMenu } = useActionMenu();
  return (
    <button
      type="button"
      aria-label="More actions"
      onClick={(event) => {
        // The button is measured at click time, with the zoom of the body passed in, and the menu
        // is anchored at its lower right corner: a box with right 300 and bottom 40 gives the
        // pointer x 300, y 40. The button is also handed over as the focus target.
        const box = ownBox(event.currentTarget, cssZoom(document.body));
        openMenu({
          targetId,
          pointer: { x: box.right, y: box.bottom },
          align: "end",
          focusTarget: event.currentTarget,
        });
      }}
    >
      <Ellipsis aria-hidden="true" size={14} />
    </button>
  );
}

/**
 * Registration lives as long as the component: taking the frame out of the list unmounts both the
 * iframe and the hook that registered it. It is rendered below PreviewActionMenuAdapterProvider,
 * which names the target the frames belong to.
 */
function RegisteredFrame({ id, frameUrl }: { id: string; frameUrl: string }) {
  const ref = useRef<HTMLIFrameElement | null>(null);
  // The ref object is passed, not the element, because `current` is still null during the first
  // render and is filled in when React commits the iframe.
  useRegisterPreviewContextMenuFrame({ id, frameUrl, frameRef: ref as RefObject<HTMLElement | null> });
  return <iframe ref={ref} data-testid={id} title={id} srcDoc="<p>frame</p>" style={{ width: 120, height: 60 }} />;
}

/**
 * `frame-old` and `frame-new` share one URL on purpose of identity: only the id tells them apart,
 * so removing one leaves the other registered under the same address. The URLs are used for
 * registration alone; each iframe loads its inline `srcDoc`.
 */
const FRAMES = [
  { id: "frame-old", frameUrl: "lumbra-preview://res-1/index.html" },
  { id: "frame-office", frameUrl: "lumbra-office-preview://runtime/office-preview.html?doc=1" },
  { id: "frame-new", frameUrl: "lumbra-preview://res-1/index.html" },
];

export function ActionMenuView() {
  const [name, setName] = useState("first");
  const [frames, setFrames] = useState(FRAMES);
  const [log, setLog] = useState<string[]>([]);
  const [errors, setErrors] = useState<string[]>([]);
  // Assigned during render, so the handle exists as soon as the view has rendered once. Later
  // renders replace it with an equivalent object, since React keeps the state setters stable.
  window.__actionMenuView = {
    rename: setName,
    // Filtering by id leaves the other frames mounted under their keys; an id that is not in the
    // list removes nothing.
    removeFrame: (id) => setFrames((current) => current.filter((frame) => frame.id !== id)),
  };
  // Appends through the updater form, so entries recorded within one batch are all kept in call
  // order.
  const record = (entry: string) => setLog((current) => [...current, entry]);
  // One set of bindings serves three targets, and the row name tells their entries apart:
  // `open:first`, `open:raised` and `open:frames`. The disabled actions still have an `execute`
  // that records, so a `csv` line in the log would show that a disabled action ran. `fail` writes
  // nothing to the log; it returns a rejected promise, for the provider's `onActionError` to turn
  // into a line of the error list.
  const bindings: ActionMenuBindings<Action, Row> = {
    open: { execute: (row) => record(`open:${row.name}`) },
    rename: { execute: () => record("rename"), disabled: true, disabledDescription: "Renaming is locked" },
    csv: { execute: () => record("csv"), disabled: true },
    json: { execute: () => record("json"), disabled: true },
    link: { execute: (row) => record(`link:${row.name}`) },
    fail: { execute: () => Promise.reject(new Error("The action failed.")) },
    delete: { execute: (row) => record(`delete:${row.name}`) },
  };
  // After `rename("second")` the row's identity key goes from `row:first` to `row:second` together
  // with its invocation. `resolveInvocation` answers null for an event that starts inside the
  // `data-plain` span and the unchanged row for one elsewhere. The layer value 60 given to
  // OverlayLayerProvider equals the section's z-index, and the two have to be changed together.
  return (
    <main className="vx-application">
      <ActionMenuProvider
        testId="action-menu"
        onActionError={(error) =>
          setErrors((current) => [...current, error instanceof Error ? error.message : String(error)])
        }
      >
        <ActionMenuTarget
          asChild
          targetId="row"
          identityKey={`row:${name}`}
          catalog={catalog}
          recipe={recipe}
          bindings={bindings}
          invocation={{ name }}
          resolveInvocation={(event, row) => ((event.target as Element).closest("[data-plain]") !== null ? null : row)}
        >
          <div data-testid="row" tabIndex={0} style={{ display: "flex", gap: 8, padding: 8, width: 360 }}>
            <span>Row {name}</span>
            <span data-plain="" data-testid="plain">
              plain text
            </span>
            <MenuButton targetId="row" />
          </div>
        </ActionMenuTarget>
        <OverlayLayerProvider layer={60}>
          <section style={{ position: "relative", zIndex: 60 }}>
            <ActionMenuTarget
              asChild
              targetId="raised"
              identityKey="raised"
              catalog={catalog}
              recipe={[{ kind: "action", action: "open" }]}
              bindings={bindings}
              invocation={{ name: "raised" }}
            >
              <div data-testid="raised-row" style={{ padding: 8, width: 200 }}>
                Raised row
              </div>
            </ActionMenuTarget>
          </section>
        </OverlayLayerProvider>
        <ActionMenuTarget
          asChild
          targetId="frames"
          identityKey="frames"
          catalog={catalog}
          recipe={[{ kind: "action", action: "open" }]}
          bindings={bindings}
          invocation={{ name: "frames" }}
        >
          <section data-testid="frames" style={{ display: "flex", gap: 8, padding: 8 }}>
            <PreviewActionMenuAdapterProvider targetId="frames">
              {frames.map((frame) => (
                <RegisteredFrame key={frame.id} id={frame.id} frameUrl={frame.frameUrl} />
              ))}
            </PreviewActionMenuAdapterProvider>
          </section>
        </ActionMenuTarget>
        <ol data-testid="log">
          {log.map((entry, index) => (
            <li key={index}>{entry}</li>
          ))}
        </ol>
        <ol data-testid="errors">
          {errors.map((entry, index) => (
            <li key={index}>{entry}</li>
          ))}
        </ol>
      </ActionMenuProvider>
    </main>
  );
}
