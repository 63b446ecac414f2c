// Handles through which end-to-end tests read and call the page's stores, on one global.
// Only development builds of the pages have them: packaged builds define the flag false, and
// every registration below it falls away with the bundle's dead code.

/** The global the handles hang on. */
export const TEST_HANDLES_GLOBAL = "__vexaTestHandles";

/** Whether this build of the pages carries test handles. */
export const TEST_HANDLES_ENABLED: boolean = import.meta.env.VEXA_TEST_HANDLES === "true";

type Registry = Record<string, unknown>;

function registry(): Registry {
  const holder = globalThis as Record<string, unknown>;
  const existing = holder[TEST_HANDLES_GLOBAL];
  if (typeof existing === "object" && existing !== null) return existing as Registry;
  const created: Registry = Object.create(null) as Registry;
  Object.defineProperty(holder, TEST_HANDLES_GLOBAL, { value: created, enumerable: false, configurable: true });
  return created;
}

/** Puts a handle under a name; the answer takes it back if it is still the one registered. */
export function registerTestHandle(name: string, handle: object): () => void {
  const handles = registry();
  if (Object.hasOwn(handles, name)) throw new Error(`A test handle named "${name}" is already registered.`);
  handles[name] = handle;
  return () => {
    if (handles[name] === handle) delete handles[name];
  };
}
