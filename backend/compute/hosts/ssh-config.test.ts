/*
 * Runs the alias listing and the alias resolution against SSH configurations written into a
 * temporary home folder. HOME points there for the whole file, because the code under test finds
 * the configuration through the home directory, and each test that needs a configuration replaces
 * the .ssh folder first. The listing is parsed in process, while resolving starts the real ssh
 * program, so that part needs OpenSSH on the machine.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listSshConfigAliases, resolveSshAlias } from "./ssh-config";

const home = mkdtempSync(join(tmpdir(), "vexa-ssh-config-"));
const savedHome = process.env.HOME;

/**
 * Deletes the whole .ssh folder first, so no file of an earlier test can be picked up by an
 * include. An empty record therefore leaves no folder at all.
 */
function writeConfig(files: Readonly<Record<string, string>>): void {
  rmSync(join(home, ".ssh"), { recursive: true, force: true });
  for (const [name, text] of Object.entries(files)) {
    const path = join(home, ".ssh", name);
    // Names such as "conf.d/a.conf" need their parent folder created before the write.
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, text);
  }
}

beforeAll(() => {
  // Set before the tests run and read at each call, since the configuration path is worked out
  // anew every time.
  process.env.HOME = home;
});
afterAll(() => {
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});

describe("the aliases of the SSH configuration", () => {
  it("lists plain Host names of the file and its includes, without patterns or negations", () => {
    writeConfig({
      config: [
        "Include conf.d/*.conf",
        "Include ~/.ssh/extra",
        "Include missing-file",
        "Host gpu-box login-node",
        "  HostName 10.0.0.2",
        "Host *.cluster !bastion ?ab",
        "  User me",
        "Match host build",
        "  Port 2222",
        'Host "quoted-one"',
        "",
      ].join("\n"),
      "conf.d/a.conf": "Host from-include\n  HostName a\n",
      "conf.d/b.txt": "Host not-matched\n",
      extra: "Include nested\nHost from-extra\n",
      nested: "Host from-nested\n",
    });
    // "nested" is reached through "extra", which shows that includes are followed recursively.
    // b.txt fails the *.conf pattern, the missing file is skipped, and the Match block adds no
    // name. Both sides are sorted because the order of discovery is not part of the check.
    expect(listSshConfigAliases().sort()).toEqual(
      ["from-extra", "from-include", "from-nested", "gpu-box", "login-node", "quoted-one"].sort(),
    );
  });

  it("answers no aliases without a configuration and stops at an include that includes itself", () => {
    writeConfig({});
    expect(listSshConfigAliases()).toEqual([]);
    // The file includes itself until the depth limit of 16 ends the recursion. It is read 17
    // times, at depths 0 to 16, yet the set keeps "looped" once.
    writeConfig({ config: "Include config\nHost looped\n" });
    expect(listSshConfigAliases()).toEqual(["looped"]);
  });
});

describe("resolving an alias through ssh -G", () => {
  it("reads what the client needs and names an option it cannot honour", async () => {
    writeConfig({
      config: [
        "Host gpu-box",
        "  HostName 10.0.0.2",
        "  Port 2200",
        "  User me",
        "  IdentityFile ~/.ssh/id_work",
        `  UserKnownHostsFile ${home}/known_a ${home}/known_b`,
        "  ProxyJump bastion",
        "Host piped",
        "  ProxyCommand nc %h %p",
        "",
      ].join("\n"),
    });
    // The known hosts list also takes in the global files that ssh reports, so the test asks only
    // that the two user files are among them. The identity file comes back with its ~ expanded to
    // the temporary home.
    expect(await resolveSshAlias("gpu-box")).toMatchObject({
      hostname: "10.0.0.2",
      port: 2200,
      user: "me",
      identityFiles: [join(home, ".ssh", "id_work")],
      knownHostsFiles: expect.arrayContaining([join(home, "known_a"), join(home, "known_b")]),
      proxyJump: "bastion",
    });
    expect((await resolveSshAlias("piped")).unsupportedOption).toBe("proxycommand");
  });

  it.each(["-oProxyCommand=x", "-G", "two words", "line\nfeed", ""])(
    "refuses %j before it reaches ssh",
    async (alias) => {
      // The check throws inside an async function, so the refusal arrives as a rejection. The
      // message pattern tells it from a failure reported by ssh itself.
      await expect(resolveSshAlias(alias)).rejects.toThrow(/^An SSH alias may not/);
    },
  );
});
