// The application pages' browsing data is kept on disk in the desktop profile: what a page
// writes to local storage and IndexedDB is there after a restart on the same configuration
// root, and not on another one.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";

const folders = new PrivateFolders();
let keyring: PrivateKeyring;
/**
 * Held outside the test so that `afterAll` can stop whichever desktop is running when an
 * expectation fails midway.
 */
let application: RunningApplication | undefined;

/**
 * Reads `keyring.env`, so it can only be called once `beforeAll` has started the keyring. Each
 * call makes its own three folders; reusing the returned run is what makes a start a restart.
 */
const newRun = (name: string): DesktopRun => ({
  configRoot: folders.make(`vexa-${name}-`),
  home: folders.make(`vexa-${name}-home-`),
  runtimeDir: folders.make(`vexa-${name}-run-`),
  keyringEnv: keyring.env,
});

/** Writes a value to local storage and to an IndexedDB store. */
function write(page: Page, value: string): Promise<void> {
  return page.evaluate(async (text) => {
    localStorage.setItem("browsing-data-probe", text);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("browsing-data-probe", 1);
      // Fires only when the database is new or older than version 1, so the store is created on
      // the first write.
      request.onupgradeneeded = () => request.result.createObjectStore("values");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction("values", "readwrite");
      transaction.objectStore("values").put(text, "probe");
      // Waits for the whole transaction, not just the `put`: a request can succeed and its
      // transaction still be aborted, leaving nothing stored.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
  }, value);
}

/** What local storage and IndexedDB hold; null where nothing is. */
function read(page: Page): Promise<{ local: string | null; indexed: string | null }> {
  return page.evaluate(async () => {
    const local = localStorage.getItem("browsing-data-probe");
    // Opening a database that is absent would create it, empty, and asking it for the "values"
    // store would then throw. Looking at the names first turns that case into null and leaves the
    // profile unchanged.
    const names = (await indexedDB.databases()).map((entry) => entry.name);
    if (!names.includes("browsing-data-probe")) return { local, indexed: null };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("browsing-data-probe", 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const indexed = await new Promise<string | null>((resolve, reject) => {
      const get = db.transaction("values").objectStore("values").get("probe");
      // A missing key is a success with an undefined result, which becomes null here.
      get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
      get.onerror = () => reject(get.error);
    });
    db.close();
    return { local, indexed };
  });
}

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  await buildApplication();
}, 180_000);

afterAll(async () => {
  await stopDesktop(application);
  keyring?.close();
  folders.removeAll();
});

describe("browsing data of the application pages", () => {
  it("outlives a restart on the same configuration root and stays apart from another", async () => {
    const first = newRun("data");
    let page: Page;
    ({ application, page } = await startDesktop(first));
    await write(page, "kept");
    // The first desktop must have ended before the second opens the same folders; the value read
    // next can then only have come from disk.
    await expect(stopDesktop(application)).resolves.toBe(0);

    ({ application, page } = await startDesktop(first));
    await expect(read(page)).resolves.toEqual({ local: "kept", indexed: "kept" });
    await stopDesktop(application);

    // Only the keyring is shared with the first run, so both values must be null.
    ({ application, page } = await startDesktop(newRun("other")));
    await expect(read(page)).resolves.toEqual({ local: null, indexed: null });
    await stopDesktop(application);
    // Tells `afterAll` that no desktop is left to stop.
    application = undefined;
  });
});
