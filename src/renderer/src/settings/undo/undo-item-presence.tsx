// The entry and exit of undo notices: a notice fades in from 4 px above its place and leaves
// the same way; the notices below a leaving one slide up to their new places. Under the
// reduced-motion preference only the fade remains.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";

export const UNDO_EXIT_MS = 180;

function prefersReducedMotion(): boolean {
  return typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
}

export interface UndoItemPresenceProps {
  readonly leaving: boolean;
  readonly children: ReactNode;
}

export function UndoItemPresence({ leaving, children }: UndoItemPresenceProps) {
  const element = useRef<HTMLDivElement>(null);
  const [entered, setEntered] = useState(false);
  const lastTop = useRef<number | undefined>(undefined);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // A notice that moved since the last render starts where it was and slides to its place.
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    const top = node.offsetTop;
    const before = lastTop.current;
    lastTop.current = top;
    if (before === undefined || before === top || leaving || prefersReducedMotion()) return;
    node.style.transition = "none";
    node.style.transform = `translateY(${before - top}px)`;
    const frame = requestAnimationFrame(() => {
      node.style.transition = "";
      node.style.transform = "";
    });
    return () => cancelAnimationFrame(frame);
  });

  const state = leaving ? "leaving" : entered ? "shown" : "entering";
  return (
    <div
      ref={element}
      className="vx-undo-presence"
      data-state={state}
      aria-hidden={leaving || undefined}
      inert={leaving || undefined}
    >
      {children}
    </div>
  );
}

export interface PresenceEntry {
  readonly key: string;
  readonly node: ReactNode;
}

interface LeavingEntry extends PresenceEntry {
  /** The key of the entry it stood after, so it leaves from its own place. */
  readonly after: string | undefined;
}

/** The entries in order, with those just removed kept in their places while they leave. */
export function UndoPresenceList({ entries }: { entries: readonly PresenceEntry[] }) {
  const [leaving, setLeaving] = useState<readonly LeavingEntry[]>([]);
  const previous = useRef<readonly PresenceEntry[]>([]);

  useLayoutEffect(() => {
    const present = new Set(entries.map((entry) => entry.key));
    const left: LeavingEntry[] = [];
    previous.current.forEach((entry, index) => {
      if (!present.has(entry.key)) left.push({ ...entry, after: previous.current[index - 1]?.key });
    });
    previous.current = entries;
    setLeaving((held) => {
      const kept = held.filter((entry) => !present.has(entry.key));
      const added = left.filter((entry) => !kept.some((held) => held.key === entry.key));
      return added.length === 0 && kept.length === held.length ? held : [...kept, ...added];
    });
  }, [entries]);

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => {
      const done = new Set(leaving.map((entry) => entry.key));
      setLeaving((held) => held.filter((entry) => !done.has(entry.key)));
    }, UNDO_EXIT_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const shown: { entry: PresenceEntry; leaving: boolean }[] = entries.map((entry) => ({ entry, leaving: false }));
  for (const entry of leaving) {
    const at = entry.after === undefined ? -1 : shown.findIndex((item) => item.entry.key === entry.after);
    shown.splice(at + 1, 0, { entry, leaving: true });
  }
  return (
    <>
      {shown.map(({ entry, leaving: gone }) => (
        <UndoItemPresence key={entry.key} leaving={gone}>
          {entry.node}
        </UndoItemPresence>
      ))}
    </>
  );
}
