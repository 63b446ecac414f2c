// The script runtime of one session notebook, started under Node's permission model: it
// reads only this file and starts no processes or workers. Each request's code runs in one
// persistent vm context; `console` becomes stream events, the completion value the reply.
// The host operations (`computeHosts`, `callCommand`, `download`, `submitJob` and the handle
// of `attachJob`) are asked of the backend as call events and answered by reply lines.
import { createInterface } from "node:readline";
import { inspect } from "node:util";
import vm from "node:vm";

let current;
let calls = 0;
const waitingCalls = new Map();
const write = (message) => process.stdout.write(`${JSON.stringify(message)}\n`);

const hostOperation =
  (name) =>
  (args = {}) =>
    new Promise((resolve, reject) => {
      calls += 1;
      const callId = `call-${calls}`;
      waitingCalls.set(callId, { resolve, reject });
      write({ event: "call", id: current, callId, name, args });
    });
/** A job's handle: its status, its cancellation and its result once harvested. */
const attachJob = (jobId) => {
  const id = typeof jobId === "object" && jobId !== null ? jobId.job_id : jobId;
  return {
    job_id: id,
    status: () => hostOperation("jobStatus")({ jobId: id }),
    cancel: () => hostOperation("jobCancel")({ jobId: id }),
    result: () => hostOperation("jobResult")({ jobId: id }),
  };
};
const streamOf =
  (name) =>
  (...values) => {
    const text = `${values.map((v) => (typeof v === "string" ? v : inspect(v))).join(" ")}\n`;
    write({ event: "stream", id: current, name, text });
  };

const context = vm.createContext({
  console: {
    log: streamOf("stdout"),
    info: streamOf("stdout"),
    debug: streamOf("stdout"),
    warn: streamOf("stderr"),
    error: streamOf("stderr"),
  },
  setTimeout,
  clearTimeout,
  setInterval,
  clearInterval,
  queueMicrotask,
  structuredClone,
  TextEncoder,
  TextDecoder,
  URL,
  computeHosts: hostOperation("computeHosts"),
  callCommand: hostOperation("callCommand"),
  download: hostOperation("download"),
  submitJob: hostOperation("submitJob"),
  attachJob,
});

/** Settles a waiting host operation; its error is made inside the context's realm. */
function answerCall(reply) {
  const waiter = waitingCalls.get(reply.reply);
  if (waiter === undefined) return;
  waitingCalls.delete(reply.reply);
  if (reply.ok) return waiter.resolve(reply.value);
  const error = vm.runInContext("(message, code) => Object.assign(new Error(message), { code })", context)(
    String(reply.error?.message ?? "The host operation failed."),
    String(reply.error?.code ?? "error"),
  );
  waiter.reject(error);
}

function needsAsync(error) {
  return error instanceof SyntaxError && /await/.test(error.message);
}

async function evaluate(code) {
  let script;
  try {
    script = new vm.Script(code, { filename: "cell.js" });
  } catch (error) {
    if (!needsAsync(error)) throw error;
    // An expression keeps its value; statements run in an async body.
    try {
      script = new vm.Script(`(async () => (\n${code}\n))()`, { filename: "cell.js" });
    } catch {
      script = new vm.Script(`(async () => {\n${code}\n})()`, { filename: "cell.js" });
    }
  }
  let value = script.runInContext(context);
  if (value !== null && typeof value === "object" && typeof value.then === "function") value = await value;
  return value;
}

function resultOf(value) {
  if (value === undefined) return undefined;
  if (typeof value === "object" && value !== null) {
    try {
      return { type: "json", value: JSON.parse(JSON.stringify(value)) };
    } catch {
      return { type: "text", text: inspect(value) };
    }
  }
  return { type: "text", text: typeof value === "string" ? JSON.stringify(value) : String(value) };
}

let chain = Promise.resolve();
createInterface({ input: process.stdin }).on("line", (line) => {
  let request;
  try {
    request = JSON.parse(line);
  } catch {
    return;
  }
  if (request !== null && typeof request === "object" && typeof request.reply === "string") return answerCall(request);
  chain = chain.then(async () => {
    current = request.id;
    try {
      const result = resultOf(await evaluate(String(request.code)));
      write({ id: request.id, ok: true, ...(result === undefined ? {} : { result }) });
    } catch (error) {
      // Errors of the context are not this realm's Error: read their fields.
      const e = typeof error === "object" && error !== null ? error : { name: "Error", message: String(error) };
      const ename = typeof e.name === "string" ? e.name : "Error";
      const evalue = typeof e.message === "string" ? e.message : String(error);
      const traceback = String(typeof e.stack === "string" ? e.stack : `${ename}: ${evalue}`).split("\n");
      write({ id: request.id, ok: false, error: { ename, evalue, traceback } });
    }
  });
});
