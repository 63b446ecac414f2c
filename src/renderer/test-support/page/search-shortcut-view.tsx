// Search fields registered for the settings search chord: one outside any dialog, two in a
// dialog (the second registered last) and one in a dialog nested inside it.
import * as Dialog from "@radix-ui/react-dialog";
import { useRef, useState } from "react";
import { useSettingsSearchShortcut } from "../../src/ui/settings-search-shortcut";

/**
 * Each field owns its ref and hands the hook the ref, not the element, because the input does not
 * exist yet during the first render. The enabling argument is a constant true, so fields differ by
 * scope, by position and by whether they are mounted.
 */
function SearchField({ id, scope }: { id: string; scope: "local" | "global" }) {
  const input = useRef<HTMLInputElement>(null);
  useSettingsSearchShortcut(input, true, scope);
  return <input ref={input} aria-label={id} data-testid={id} />;
}

/**
 * Radix mounts a dialog's content while it is open, so the inner fields come and go with their
 * dialogs while page-global stays. React runs sibling effects in tree order, so swapping the
 * fields would also swap the order of anything the hook does in an effect.
 */
export function SearchShortcutView() {
  const [outer, setOuter] = useState(false);
  // Held above both dialogs, so it is not reset when the outer content unmounts.
  const [nested, setNested] = useState(false);
  return (
    <div data-testid="search-shortcut-view">
      <SearchField id="page-global" scope="global" />
      <button type="button" data-testid="open-outer" onClick={() => setOuter(true)}>
        Open
      </button>
      <Dialog.Root open={outer} onOpenChange={setOuter}>
        <Dialog.Portal>
          <Dialog.Content aria-describedby={undefined}>
            <Dialog.Title>Settings</Dialog.Title>
            <SearchField id="outer-first" scope="local" />
            <SearchField id="outer-second" scope="local" />
            <SearchField id="outer-global" scope="global" />
            <button type="button" data-testid="open-nested" onClick={() => setNested(true)}>
              Nested
            </button>
            <Dialog.Root open={nested} onOpenChange={setNested}>
              <Dialog.Portal>
                <Dialog.Content aria-describedby={undefined}>
                  <Dialog.Title>Nested</Dialog.Title>
                  <SearchField id="nested-local" scope="local" />
                </Dialog.Content>
              </Dialog.Portal>
            </Dialog.Root>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    </div>
  );
}
