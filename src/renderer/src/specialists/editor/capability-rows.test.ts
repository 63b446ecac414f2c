/*
 * Checks how the editor's rows are put together from what is installed or connected and from the
 * references a specialist holds. Both tests compare whole row lists, so an extra, doubled or
 * wrongly sorted row fails them too.
 */
import { describe, expect, it } from "vitest";
import type { CustomServerView } from "../../../../shared/connectors/builtin-connectors";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import { buildConnectorRows, buildSkillRows } from "./capability-rows";

const compare = (left: string, right: string) => left.localeCompare(right);
/**
 * `available` is left out when not given, which is how a usable skill normally looks to
 * buildSkillRows.
 */
const skill = (id: string, available?: boolean): InstalledSkill => ({
  id,
  name: id,
  displayName: id,
  description: `${id} skill`,
  source: "personal",
  directoryName: id,
  enabled: true,
  ...(available === undefined ? {} : { available }),
});
const server = (id: string, name: string): CustomServerView =>
  ({
    id,
    name,
    displayName: `Server ${name}`,
    description: "Reads plates",
    enabled: true,
    transport: "stdio",
  }) as CustomServerView;

describe("skill rows", () => {
  // "imported-PLATES" is the same skill as the unavailable "plates", so it is not offered, and the
  // reference "plates" gets a missing row. "imported-stats" already matches the stats row and adds
  // none.
  it("shows a referenced skill that is installed but unavailable as missing, without offering it to install", () => {
    const rows = buildSkillRows({
      installed: [skill("stats"), skill("plates", false)],
      universe: [
        { id: "imported-PLATES", name: "Plates", description: "", source: "cloud" },
        { id: "new-one", name: "New one", description: "", source: "preinstalled" },
      ],
      excluded: [],
      selected: ["plates", "imported-stats"],
      compare,
    });
    expect(rows.map((row) => [row.id, row.installed, row.missing])).toEqual([
      ["new-one", false, false],
      ["plates", false, true],
      ["stats", true, false],
    ]);
  });
});

describe("connector rows", () => {
  // "plates" is the server's name and "srv-1" is not referenced, so the row takes the id "plates".
  // "gone" is both excluded and selected, yet the second reference finds the first one's row.
  it("keeps a reference by a server's name under that name and shows a gone connector once", () => {
    const rows = buildConnectorRows({
      connectors: [],
      customServers: [server("srv-1", "plates")],
      excluded: ["gone"],
      selected: ["plates", "gone"],
      compare,
    });
    expect(rows.map((row) => [row.id, row.name, row.available, row.description])).toEqual([
      ["gone", "gone", false, ""],
      ["plates", "Server plates", true, "plates · Reads plates"],
    ]);
  });
});
