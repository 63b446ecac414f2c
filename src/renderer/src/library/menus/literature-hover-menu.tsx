// A non-modal dropdown opened by hovering its trigger. Menus inside one `MenuGroup` exclude
// each other; a menu opened by hover leaves the focus where it is, a pinned one takes it.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type Dispatch,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  type SetStateAction,
} from "react";
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { createLiteratureHoverMenuTiming } from "./literature-hover-menu-timing";

export interface MenuGroupValue {
  readonly openId: string | undefined;
  readonly setOpenId: Dispatch<SetStateAction<string | undefined>>;
}

export const MenuGroup = createContext<MenuGroupValue | undefined>(undefined);

/** A group whose hover menus exclude each other. */
export function LiteratureMenuGroup({ children }: { readonly children: ReactNode }) {
  const [openId, setOpenId] = useState<string>();
  return <MenuGroup.Provider value={{ openId, setOpenId }}>{children}</MenuGroup.Provider>;
}

function useMenuOpen(): [boolean, (open: boolean) => void] {
  const group = useContext(MenuGroup);
  const id = useId();
  const [localOpen, setLocalOpen] = useState(false);
  const setOpen = useCallback(
    (next: boolean) => {
      if (group === undefined) setLocalOpen(next);
      else if (next) group.setOpenId(id);
      else group.setOpenId((current) => (current === id ? undefined : current));
    },
    [group, id],
  );
  return [group === undefined ? localOpen : group.openId === id, setOpen];
}

export function useLiteratureHoverMenu(disabled = false) {
  const [open, setOpen] = useMenuOpen();
  const latest = useRef({ open, setOpen, disabled });
  latest.current = { open, setOpen, disabled };
  // Where the focus was when the menu opened by hover; it goes back there when it closes.
  const focusBefore = useRef<Element | null>(null);
  const [timing] = useState(() =>
    createLiteratureHoverMenuTiming({
      isOpen: () => latest.current.open,
      setOpen: (next) => {
        if (next) focusBefore.current = document.activeElement;
        latest.current.setOpen(next);
      },
      isDisabled: () => latest.current.disabled,
    }),
  );
  useEffect(() => timing.cancel, [timing, disabled]);
  const trigger = useRef<HTMLButtonElement>(null);
  const press = () => timing.pin();
  const keepFocus = (event: Event) => {
    if (!timing.isPinned()) event.preventDefault();
  };
  const returnFocus = (event: Event) => {
    if (timing.isPinned()) return;
    event.preventDefault();
    const before = focusBefore.current;
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  };

  return {
    open,
    setOpen,
    triggerProps: {
      ref: trigger,
      onPointerEnter: (event: PointerEvent) => timing.enterTrigger(event.pointerType),
      onPointerLeave: () => timing.leave(),
      onPointerDown: (event: PointerEvent) => {
        press();
        // Pressing a trigger already open by hover pins the menu instead of closing it.
        if (latest.current.open) event.preventDefault();
      },
      onKeyDown: (_event: KeyboardEvent) => press(),
    },
    contentProps: {
      onPointerEnter: () => timing.enterContent(),
      onPointerLeave: () => timing.leave(),
      onPointerDown: press,
      onKeyDown: press,
      onOpenAutoFocus: keepFocus,
      onCloseAutoFocus: returnFocus,
      // A press on the trigger pins the menu; it is no press outside.
      onInteractOutside: (event: Event) => {
        if (event.target instanceof Node && trigger.current?.contains(event.target) === true) event.preventDefault();
      },
    },
  };
}

export interface LiteratureHoverDropdownProps {
  readonly trigger: ReactElement;
  readonly children: ReactNode;
  readonly disabled?: boolean;
}

export function LiteratureHoverDropdown({ trigger, children, disabled = false }: LiteratureHoverDropdownProps) {
  const menu = useLiteratureHoverMenu(disabled);
  return (
    <DropdownMenu modal={false} open={menu.open} onOpenChange={menu.setOpen}>
      <DropdownMenuTrigger asChild disabled={disabled} {...menu.triggerProps}>
        {trigger}
      </DropdownMenuTrigger>
      <DropdownMenuContent side="right" align="start" sideOffset={6} collisionPadding={8} {...menu.contentProps}>
        {children}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
