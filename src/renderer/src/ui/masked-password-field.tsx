// The input every secret is typed into. The element only ever holds one mask character per
// UTF-16 unit of the secret; the field edits its own copy from the input events, so the
// secret cannot be read, copied, cut or dragged out of the page. Line breaks never enter it.
import { useEffect, useLayoutEffect, useRef, type InputHTMLAttributes } from "react";
import { cn } from "./class-names";
import { deleteAt, maskOf, pastedSecretText, replaceSelection, type Selection } from "./masked-secret-edit";

export interface MaskedPasswordFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "type" | "value" | "defaultValue" | "onChange" | "autoComplete" | "spellCheck"
> {
  value: string;
  onChange(value: string): void;
}

const selectionOf = (element: HTMLInputElement): Selection => {
  const start = element.selectionStart ?? 0;
  return [start, element.selectionEnd ?? start];
};

/** Listens to the element's own input events and edits the secret from them. */
function useSecretEditing(
  element: { readonly current: HTMLInputElement | null },
  latest: { current: string },
  caret: { current: number | null },
  onChange: { readonly current: (value: string) => void },
) {
  useEffect(() => {
    const input = element.current;
    if (input === null) return;
    let composingFrom: Selection | undefined;
    let composing = false;
    const apply = ({ value, caret: position }: { value: string; caret: number }) => {
      latest.current = value;
      caret.current = position;
      input.value = maskOf(value);
      input.setSelectionRange(position, position);
      onChange.current(value);
    };
    const insert = (text: string, selection: Selection = selectionOf(input)) =>
      apply(replaceSelection(latest.current, selection, text));
    const restore = () => {
      input.value = maskOf(latest.current);
      // While composing, the caret stays where the composition began.
      const wanted = composing && composingFrom !== undefined ? composingFrom[0] : caret.current;
      const position = Math.min(wanted ?? latest.current.length, latest.current.length);
      input.setSelectionRange(position, position);
    };
    // Enter reaches the caller's key handler (a form's submit) and adds nothing to the secret.
    const beforeInput = (event: InputEvent) => {
      if (event.isComposing || event.inputType === "insertCompositionText") return;
      event.preventDefault();
      const kind = event.inputType;
      if (kind === "insertLineBreak" || kind === "insertParagraph") return;
      if (kind.startsWith("insert") && event.data) insert(event.data);
      else if (kind.startsWith("delete") && kind.endsWith("Backward"))
        apply(deleteAt(latest.current, selectionOf(input), "backward"));
      else if (kind.startsWith("delete") && kind.endsWith("Forward"))
        apply(deleteAt(latest.current, selectionOf(input), "forward"));
    };
    const paste = (event: ClipboardEvent) => {
      event.preventDefault();
      insert(pastedSecretText(event.clipboardData?.getData("text/plain") ?? ""));
    };
    const copy = (event: ClipboardEvent) => {
      event.preventDefault();
      event.clipboardData?.setData("text/plain", "");
    };
    const refuse = (event: Event) => event.preventDefault();
    const compositionStart = () => {
      composing = true;
      composingFrom = selectionOf(input);
    };
    const compositionEnd = (event: CompositionEvent) => {
      if (!composing) return;
      composing = false;
      const from = composingFrom;
      composingFrom = undefined;
      insert(event.data, from);
    };
    const listeners: [string, (event: never) => void][] = [
      ["beforeinput", beforeInput],
      ["paste", paste],
      ["copy", copy],
      ["cut", copy],
      ["drop", refuse],
      ["dragstart", refuse],
      ["compositionstart", compositionStart],
      ["compositionend", compositionEnd],
      ["input", restore],
      ["change", restore],
    ];
    for (const [name, listener] of listeners) input.addEventListener(name, listener as EventListener);
    return () => {
      for (const [name, listener] of listeners) input.removeEventListener(name, listener as EventListener);
    };
  }, [element, latest, caret, onChange]);
}

export function MaskedPasswordField({ value, onChange, className, ...rest }: MaskedPasswordFieldProps) {
  const element = useRef<HTMLInputElement>(null);
  const latest = useRef(value);
  const caret = useRef<number | null>(null);
  const change = useRef(onChange);
  change.current = onChange;
  useSecretEditing(element, latest, caret, change);

  // A new value from the caller replaces the field's own before the next edit.
  useLayoutEffect(() => {
    latest.current = value;
    const input = element.current;
    if (input === null) return;
    if (input.value !== maskOf(value)) input.value = maskOf(value);
    if (caret.current !== null && document.activeElement === input) {
      const position = Math.min(caret.current, value.length);
      input.setSelectionRange(position, position);
    }
  }, [value]);

  return (
    <input
      {...rest}
      ref={element}
      type="password"
      className={cn("vx-input", className)}
      autoComplete="new-password"
      spellCheck={false}
      defaultValue={maskOf(value)}
    />
  );
}
