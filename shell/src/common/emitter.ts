// Typed events of the shell's objects, shared by both adapters.
import type { Cancellable, ShellEvents, Unsubscribe } from "../desktop-shell";

type Listener = (payload: never) => void;

/** Typed event source; listeners run synchronously in registration order. */
export class Emitter<Events extends object> implements ShellEvents<Events> {
  private readonly listeners = new Map<string, Listener[]>();

  on<K extends keyof Events & string>(event: K, listener: (payload: Events[K]) => void): Unsubscribe {
    const entry = listener as Listener;
    const list = this.listeners.get(event) ?? [];
    list.push(entry);
    this.listeners.set(event, list);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const current = this.listeners.get(event);
      if (!current) return;
      const index = current.indexOf(entry);
      if (index >= 0) current.splice(index, 1);
    };
  }

  once<K extends keyof Events & string>(event: K, listener: (payload: Events[K]) => void): Unsubscribe {
    const off = this.on(event, (payload) => {
      off();
      listener(payload);
    });
    return off;
  }

  emit<K extends keyof Events & string>(event: K, payload: Events[K]): void {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return;
    for (const listener of [...list]) (listener as (p: Events[K]) => void)(payload);
  }

  listenerCount(event: keyof Events & string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** A payload whose default a listener may prevent. */
export function cancellable<T extends object>(fields: T): T & Cancellable {
  let prevented = false;
  Object.defineProperties(fields, {
    preventDefault: { value: () => void (prevented = true), enumerable: false },
    defaultPrevented: { get: () => prevented, enumerable: false },
  });
  return fields as T & Cancellable;
}

/** The subscribe side of an emitter, for objects of the interface that only expose events. */
export function eventsOf<Events extends object>(emitter: Emitter<Events>): ShellEvents<Events> {
  return {
    on: (event, listener) => emitter.on(event, listener),
    once: (event, listener) => emitter.once(event, listener),
  };
}
