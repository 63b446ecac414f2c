// 100 probes of the test sshd host through `compute:probe` on the backend's pooled connection,
// against 100 runs of the same probe script over one ssh2 connection opened by this process.
import { join } from "node:path";
import { createComputeTimings } from "../backend/compute/hosts/compute-timings";
import { PROBE_SCRIPT } from "../backend/compute/hosts/host-probe";
import { execOn, openConnection } from "../backend/compute/hosts/ssh-connections";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../test/test-support/node-api";
import { sshdAvailable, startTestSshd, TEST_SSH_ALIAS } from "../test/test-support/sshd";

const PROBES = 100;

async function time(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  // Without the test server there is nothing to measure, so the benchmark reports the skip and
  // returns normally before it has started anything.
  if (!sshdAvailable) {
    console.log("probe ratio: skipped (openssh-server is not installed or this is not root)");
    return;
  }
  const sshd = await startTestSshd();
  const home = process.env.HOME;
  try {
    const backend = await startScriptedBackend({ env: { HOME: sshd.home } });
    const compute = backend.page.api.compute;
    const host = await compute.create({ sshAlias: TEST_SSH_ALIAS, executionMode: "direct_ssh" });
    // The first probe is left out of the timing, so the cost of reaching the host for the first
    // time does not fall on the 100 that follow.
    await compute.probe(host.providerId);
    const pooled = await time(async () => {
      // Each probe is awaited before the next begins, as in the direct loop below, so the total
      // adds up single latencies and says nothing about probes running side by side.
      for (let index = 0; index < PROBES; index += 1) await compute.probe(host.providerId);
    });

    // The same alias resolves through the fixture configuration for this process too.
    process.env.HOME = sshd.home;
    const client = await openConnection(
      {
        alias: TEST_SSH_ALIAS,
        credentials: { kind: "ssh_config", identityFile: join(sshd.home, ".ssh", "id_ed25519") },
      },
      createComputeTimings(),
    );
    // Runs the script once untimed, matching the untimed first probe on the backend's side.
    await execOn(client, PROBE_SCRIPT);
    const direct = await time(async () => {
      for (let index = 0; index < PROBES; index += 1) await execOn(client, PROBE_SCRIPT);
    });
    client.end();
    console.log(`pooled probes: ${pooled.toFixed(0)} ms, direct execs: ${direct.toFixed(0)} ms`);
    // Both totals cover 100 runs, so their quotient is also the ratio per probe: 1200 ms against
    // 1000 ms prints 1.20.
    console.log(`probe ratio: ${(pooled / direct).toFixed(2)}`);
  } finally {
    // Puts the variable back as it was, deleting it if it was unset, since an assigned `undefined`
    // would become a string.
    if (home === undefined) delete process.env.HOME;
    else process.env.HOME = home;
    await cleanUp();
    await sshd.close();
  }
}
