// The specialist catalogue through a page's api: the built-in specialists, a create with an
// id made from its name, a stale update refused, enabling, all of it over a restart; a
// hand-damaged row that makes the catalogue degraded and read-only; and the change event
// that reaches a second page.
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { restartScriptedBackend, startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { databasePath } from "../database/database";
import { resolveDataRoot } from "../database/data-root";

/**
 * The restart below replaces this value, so api is a function that looks up the current page on
 * each call.
 */
let backend: ScriptedBackend;
const api = () => backend.page.api.specialist;

// One backend serves the whole suite and its data carries over: the last test relies on the
// "plate-reader" made by the one before it, so the order of the tests matters.
beforeAll(async () => {
  backend = await startScriptedBackend();
}, 120_000);
afterAll(cleanUp);

describe("the specialist catalogue", () => {
  it("lists the built-in specialists read-only", async () => {
    const listed = await api().list();
    expect(listed.integrity.status).toBe("ok");
    const builtins = listed.items.filter((item) => item.kind === "builtin");
    expect(builtins.map((item) => item.id)).toEqual(["data-analyst", "literature-reviewer", "methods-critic"]);
    for (const builtin of builtins) expect(builtin.systemPrompt.length).toBeGreaterThan(100);
    // The built-in check comes before the revision comparison, so the revision sent here does not
    // affect the message.
    await expect(api().update({ id: "data-analyst", revision: 0, description: "Mine." })).rejects.toThrow(
      "Built-in Specialists cannot be changed.",
    );
    await expect(api().setEnabled({ id: "data-analyst", enabled: false })).rejects.toThrow(
      "Built-in Specialists cannot be changed.",
    );
  });

  it("creates, refuses a stale update, enables and keeps it all over a restart; a second page hears each change", async () => {
    const second = await backend.openPage();
    // Counting starts from what the second page has already received, so earlier events do not
    // enter the total.
    const from = second.received.length;
    // The name is padded on purpose: it is stored trimmed, and the id "plate-reader" is inferred
    // from the trimmed form.
    const created = await api().create!({
      name: "  Plate Reader ",
      systemPrompt: "Read plates row by row.",
      capabilityMode: "selected",
      selectedCapabilities: { skillIds: ["assay-notes"], connectorIds: [], connectorTools: [] },
    });
    expect(created).toMatchObject({
      id: "plate-reader",
      name: "Plate Reader",
      kind: "custom",
      revision: 1,
      enabled: true,
    });
    await second.event("specialist:catalog-changed", undefined, { from });
    // The trailing space is removed before the comparison, so this equals the stored name.
    await expect(api().create!({ name: "Plate Reader " })).rejects.toThrow("Name is already in use.");
    // An id given outright is refused when taken; only an inferred one would move on to
    // "plate-reader-2".
    await expect(api().create!({ name: "Plate reader", id: "plate-reader" })).rejects.toThrow("ID is already in use.");
    // No id can be inferred from this name, so the caller is asked to choose one.
    await expect(api().create!({ name: "Café" })).rejects.toThrow("Choose an ID for this Specialist");

    // Revision 1 matches the stored profile and the save raises it to 2. The prompt is not sent
    // and therefore stays as created.
    const updated = await api().update({
      id: "plate-reader",
      revision: 1,
      description: "Plates.",
      completeSetup: true,
    });
    expect(updated).toMatchObject({ revision: 2, description: "Plates.", systemPrompt: "Read plates row by row." });
    // The profile is now at revision 2, so the same request revision that worked above is stale.
    await expect(api().update({ id: "plate-reader", revision: 1, description: "Stale." })).rejects.toThrow(
      /revision conflict/i,
    );
    // The current revision is sent so that the request gets past the conflict check and fails on
    // the version text instead.
    await expect(api().update({ id: "plate-reader", revision: 2, packageVersion: "one" })).rejects.toThrow(
      "Version must be a version number such as 1.0.0.",
    );
    // Enabling takes no revision from the caller but still raises it, from 2 to 3.
    const off = await api().setEnabled({ id: "plate-reader", enabled: false });
    expect(off).toMatchObject({ enabled: false, revision: 3 });
    const changes = () =>
      second.received.slice(from).filter((entry) => entry.channel === "specialist:catalog-changed").length;
    // The create, the update and the disabling announce one change each. The refused calls throw
    // before the announcement, so after waiting for at least three the count must be exactly
    // three.
    await waitUntil(() => changes() >= 3, 10_000, "three catalogue changes on the second page");
    expect(changes()).toBe(3);
    second.close();

    // Reading through a restarted backend shows that the values came from the database and not
    // from memory.
    backend = await restartScriptedBackend(backend);
    const stored = (await api().list()).items.find((item) => item.id === "plate-reader");
    expect(stored).toMatchObject({
      revision: 3,
      enabled: false,
      description: "Plates.",
      capabilityMode: "selected",
      selectedCapabilities: { skillIds: ["assay-notes"] },
      fullAccess: { excludedSkillIds: [] },
    });
  }, 120_000);

  it("is degraded and refuses writes while a stored row is damaged, and leaves that row as it is", async () => {
    const file = databasePath(resolveDataRoot(backend.configRoot));
    // The closing brace is left off, so the text does not parse as JSON.
    const damaged = '{"id":"broken","kind":"custom"';
    // The row goes in through a separate connection while the backend runs; the next list call
    // sees it because the catalogue reads the table on every call.
    const db = new BetterSqlite3(file);
    try {
      db.prepare(
        "INSERT INTO specialist_profiles (id, kind, position, record, updated_at) VALUES ('broken', 'custom', 99, ?, 1)",
      ).run(damaged);
    } finally {
      db.close();
    }
    const listed = await api().list();
    expect(listed.integrity.status).toBe("degraded");
    expect(listed.items.map((item) => item.id)).toContain("plate-reader");
    expect(listed.items.map((item) => item.id)).not.toContain("broken");
    // Neither call concerns the damaged row, yet both are refused, since one bad row locks the
    // whole catalogue against writes.
    await expect(api().create!({ name: "Another One" })).rejects.toThrow(/read-only/);
    await expect(api().setEnabled({ id: "plate-reader", enabled: true })).rejects.toThrow(/read-only/);
    // The record is compared as raw text, since the api leaves the row out. The count of 2 is
    // "plate-reader" and "broken"; built-in specialists are not rows in this table, and the
    // refused create added none.
    const check = new BetterSqlite3(file, { readonly: true });
    try {
      expect(check.prepare("SELECT record FROM specialist_profiles WHERE id = 'broken'").get()).toEqual({
        record: damaged,
      });
      expect(check.prepare("SELECT COUNT(*) AS n FROM specialist_profiles").get()).toEqual({ n: 2 });
    } finally {
      check.close();
    }
  });
});
