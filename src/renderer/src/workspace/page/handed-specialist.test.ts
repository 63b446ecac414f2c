/*
 * Checks when a research prefill's specialist is chosen for a new draft, with a fake catalogue in
 * place of the store. One table runs against a loaded catalogue, where the decision falls at once;
 * the other starts with an empty one whose read the test finishes by hand. Both compare the list
 * of ids given to `select`, so an empty list means the main agent stays.
 */
import { describe, expect, it, vi } from "vitest";
import { emptyDoc } from "../../composer/document/composer-doc";
import type { Prefill } from "../../composer/controller/draft-controller";
import { applyHandedSpecialist, type HandedSpecialistPorts } from "./handed-specialist";

/**
 * By default an enabled specialist, which is an offered one; each refused entry below changes a
 * single property.
 */
const profile = (id: string, extra: { enabled?: boolean; kind?: string } = {}) => ({
  id,
  name: id,
  kind: extra.kind ?? "specialist",
  enabled: extra.enabled ?? true,
});
const CATALOGUE = [
  profile("statistician"),
  profile("off", { enabled: false }),
  profile("critic", { kind: "reviewer" }),
];

/**
 * Builds the ports over one mutable state, so a load can fill the catalogue after the ports were
 * handed over.
 */
function ports(options: { loaded: boolean; open?: () => boolean; loadFails?: boolean }) {
  const state = { items: options.loaded ? CATALOGUE : [], isLoaded: options.loaded };
  let finishLoad: () => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        // Keeps the promise open until the test calls it, which leaves room to check that nothing
        // is chosen early.
        finishLoad = () => {
          if (options.loadFails === true) return reject(new Error("offline"));
          // The state is filled before the promise resolves, because the continuation reads the
          // catalogue again at once.
          Object.assign(state, { items: CATALOGUE, isLoaded: true });
          resolve();
        };
      }),
  );
  const select = vi.fn();
  const handed: HandedSpecialistPorts = {
    // Copies the state on every call, so code holding an earlier result would still see the empty
    // list after the load.
    catalogue: () => ({ ...state, load }),
    stillOpen: options.open ?? (() => true),
    select,
  };
  // Wrapped so that `finishLoad` is looked up when called; it is replaced once `load` runs, and
  // passing it directly would hand out the initial no-op.
  return { handed, select, load, finish: () => finishLoad() };
}

/**
 * Leaves the key out entirely when no id is given, as in a prefill that names no specialist.
 */
const research = (specialistId?: string): Prefill => ({
  kind: "vexa-research",
  doc: emptyDoc,
  requestId: 1,
  ...(specialistId === undefined ? {} : { specialistId }),
});

describe("the specialist a research prefill hands to the new draft", () => {
  it.each<[string, Prefill, string[]]>([
    ["an offered specialist is chosen", research("statistician"), ["statistician"]],
    ["one the catalogue does not know keeps the main agent", research("ghost"), []],
    ["a disabled one keeps the main agent", research("off"), []],
    ["a reviewer keeps the main agent", research("critic"), []],
    ["a prefill without one chooses nothing", research(), []],
    ["another kind of prefill chooses nothing", { ...research("statistician"), kind: "customize" }, []],
  ])("%s", (_case, prefill, chosen) => {
    const { handed, select } = ports({ loaded: true });
    applyHandedSpecialist(prefill, handed);
    // Synchronous on purpose: with a loaded catalogue the choice has to be made before
    // `applyHandedSpecialist` returns.
    expect(select.mock.calls.map(([id]) => id)).toEqual(chosen);
  });

  it.each<[string, { open?: () => boolean; loadFails?: boolean }, string[]]>([
    ["waits for the catalogue's first read", {}, ["statistician"]],
    ["drops the choice when the user chose meanwhile", { open: () => false }, []],
    ["keeps the main agent when the read fails", { loadFails: true }, []],
  ])("a catalogue still loading: %s", async (_case, options, chosen) => {
    const { handed, select, load, finish } = ports({ loaded: false, ...options });
    applyHandedSpecialist(research("statistician"), handed);
    expect(load).toHaveBeenCalledOnce();
    // The read has been asked for but not finished, so a choice here would rest on an empty
    // catalogue.
    expect(select).not.toHaveBeenCalled();
    finish();
    // The choice runs in the load's own continuation, before this one.
    await (load.mock.results[0]?.value as Promise<void>).catch(() => undefined);
    // A failed read ends here too, with an empty list, since the rejection was swallowed in the
    // await above.
    expect(select.mock.calls.map(([id]) => id)).toEqual(chosen);
  });
});
