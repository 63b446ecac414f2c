// 200 `true` commands through the script runtime's `callCommand` under an everywhere answer,
// against 200 execs of `true` over one ssh2 connection of this process; and a 10,000-entry
// folder through `compute:list-dir` against an SFTP `readdir` of it from this process.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createComputeTimings } from "../backend/compute/hosts/compute-timings";
import { execOn, openConnection } from "../backend/compute/hosts/ssh-connections";
import { openSftp } from "../backend/compute/files/remote-files";
import { loadStored, prepareConversation, send, terminalEvent } from "../backend/agents/test-support/runtime";
import { cleanUp, waitUntil } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../test/test-support/node-api";
import { sshdAvailable, startTestSshd, TEST_SSH_ALIAS, TEST_SSH_USER } from "../test/test-support/sshd";

const CALLS = 200;
const ENTRIES = 10_000;
const HOST = `ssh:${TEST_SSH_ALIAS}`;

/**
 * Elapsed wall time in milliseconds. A rejected run passes its error on, so a failed call never
 * yields a figure.
 */
async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * The scenario directive is delimited by spaces and square brackets, which the script's own code
 * also contains. Base64url uses only letters, digits, "-" and "_", so the JSON travels as one
 * unbroken `input=` word.
 */
function replTurn(code: string): string {
  const encoded = Buffer.from(JSON.stringify({ code })).toString("base64url");
  return `[[scenario:call-tool server=lumbra-notebook tool=repl_execute input=${encoded}]]`;
}

/** Runs the script in a new session that enables the host; answers the turn's last message. */
async function runScript(backend: ScriptedBackend, code: string, answer?: () => Promise<void>): Promise<string> {
  const conversation = await prepareConversation(backend, replTurn(code));
  await backend.page.api.compute.hostEnabledSet(conversation.sessionId, HOST, true);
  // Listening starts before the message is sent, so a turn that ends quickly is not missed. The
  // promise is awaited only after `answer`, because a turn held up by an approval cannot end until
  // that callback has responded.
  const ending = terminalEvent(backend.page, conversation.sessionId, 300_000);
  await send(backend.page, conversation, replTurn(code));
  await answer?.();
  await ending;
  // The script's console output is looked for in the last stored message. A conversation without
  // messages gives an empty string, not an error.
  return String((await loadStored(backend.page, conversation.sessionId)).messages.at(-1)?.content ?? "");
}

export async function run(): Promise<void> {
  if (!sshdAvailable) {
    console.log("call ratio: skipped (openssh-server is not installed or this is not root)");
    return;
  }
  const sshd = await startTestSshd();
  // The process id in the name keeps two runs on one machine apart. The folder lies in the test
  // user's home, not in a temporary directory, so the `finally` block has to remove it.
  const folder = join("/home", TEST_SSH_USER, `vexa-bench-${process.pid}`);
  mkdirSync(folder, { recursive: true });
  for (let index = 0; index < ENTRIES; index += 1) writeFileSync(join(folder, `f${String(index)}`), "");
  // Runs after the files are written so that the recursive change of owner reaches all 10,000 of
  // them as well as the folder.
  execFileSync("chown", ["-R", TEST_SSH_USER, folder]);
  const home = process.env.HOME;
  try {
    const requests: string[] = [];
    const backend = await startScriptedBackend({
      env: { HOME: sshd.home },
      // Gathers the ids of approval requests as they arrive; the warm-up waits for the first one
      // and answers it.
      onEvent: (event) => {
        if (event.channel === "compute:approval-request") requests.push((event.payload as { id: string }).id);
      },
    });
    const compute = backend.page.api.compute;
    await compute.create({ sshAlias: TEST_SSH_ALIAS, executionMode: "direct_ssh" });
    // This untimed call raises the approval request and answers it with "global". The timed script
    // below runs in another session and passes no `answer`, so it relies on that decision covering
    // its calls.
    await runScript(
      backend,
      `await callCommand({ host: "${HOST}", command: "true", intent: "Warm up" });`,
      async () => {
        await waitUntil(() => requests.length > 0, 60_000, "the approval request");
        await compute.respondApproval({ id: requests[0]!, decision: "global" });
      },
    );
    // The script reads the clock itself, around the loop alone, so preparing the session, sending
    // the message and storing the answer stay out of the figure.
    const answer = await runScript(
      backend,
      `const start = Date.now();
       for (let i = 0; i < ${CALLS}; i += 1) await callCommand({ host: "${HOST}", command: "true", intent: "Bench" });
       console.log("elapsed=" + (Date.now() - start));`,
    );
    // Picks the milliseconds out of the printed text: "elapsed=5400" gives 5400. Without a match
    // the value is NaN, which then shows in the printed ratio.
    const called = Number(/elapsed=(\d+)/.exec(answer)?.[1] ?? Number.NaN);

    // Only this process's own connection needs the changed variable; the backend was handed its
    // value through `env` when it started.
    process.env.HOME = sshd.home;
    const client = await openConnection(
      {
        alias: TEST_SSH_ALIAS,
        credentials: { kind: "ssh_config", identityFile: join(sshd.home, ".ssh", "id_ed25519") },
      },
      createComputeTimings(),
    );
    // One untimed command first, so the direct side is warm as the script side is after its
    // approval call.
    await execOn(client, "true");
    const direct = await time(async () => {
      for (let index = 0; index < CALLS; index += 1) await execOn(client, "true");
    });
    // The first listing goes untimed, so the figure below is for a repeated listing over whatever
    // the first one had to set up.
    await compute.listDir({ providerId: HOST, path: folder });
    const listed = await time(() => compute.listDir({ providerId: HOST, path: folder }));
    const sftp = await openSftp(client);
    // `readdir` reports through a callback; the promise turns its error into a rejection, so a
    // failed read ends the benchmark instead of being timed. Opening the SFTP channel stays
    // outside the timer.
    const read = await time(
      () =>
        new Promise((resolve, reject) =>
          sftp.readdir(folder, (error, list) => (error ? reject(error) : resolve(list))),
        ),
    );
    sftp.end();
    client.end();
    console.log(`callCommand: ${called.toFixed(0)} ms, direct execs: ${direct.toFixed(0)} ms`);
    console.log(`call ratio: ${(called / direct).toFixed(2)}`);
    console.log(`list-dir: ${listed.toFixed(0)} ms, sftp readdir: ${read.toFixed(0)} ms`);
    console.log(`list ratio: ${(listed / read).toFixed(2)}`);
  } finally {
    // Assigning `undefined` to an environment variable would store the text "undefined", so a
    // variable that was unset before must be deleted.
    if (home === undefined) delete process.env.HOME;
    else process.env.HOME = home;
    await cleanUp();
    rmSync(folder, { recursive: true, force: true });
    await sshd.close();
  }
}
