/**
 * Checks protocol messages against the JSON schema the agent protocol SDK ships
 * (`schema/v1/schema.json`, and its unstable superset for the fields this application
 * reads beyond the stable set, such as the usage of a prompt answer).
 *
 * Each message is checked as a whole against the side that sent it (client or agent),
 * and its params or result against the definition of its method: requests and
 * notifications by their method, responses by the method of the request they answer.
 * Extension methods (names starting with "_") are checked as messages only.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import Ajv2020, { type ValidateFunction } from "ajv/dist/2020";
import type { AcpFrameDirection } from "../../../backend/agents/acp-stream";

const require = createRequire(import.meta.url);
const SCHEMA_FILES = ["@agentclientprotocol/sdk/schema/v1/schema.json", "@agentclientprotocol/sdk/schema/v1/schema.unstable.json"];

interface SchemaDocument {
  $defs: Record<string, { "x-method"?: string; "x-side"?: string }>;
}

interface CompiledSchema {
  readonly name: string;
  readonly client: ValidateFunction;
  readonly agent: ValidateFunction;
  readonly byMethod: ReadonlyMap<string, ValidateFunction>;
}

function compile(file: string): CompiledSchema {
  const document = JSON.parse(readFileSync(require.resolve(file), "utf8")) as SchemaDocument;
  const ajv = new Ajv2020({ strict: false, validateFormats: false, allErrors: false });
  ajv.addSchema(document, "acp");
  const byMethod = new Map<string, ValidateFunction>();
  for (const [name, definition] of Object.entries(document.$defs)) {
    const method = definition["x-method"];
    const side = definition["x-side"];
    if (method === undefined || side === undefined) continue;
    const part = name.endsWith("Response") ? "result" : "params";
    byMethod.set(`${side} ${method} ${part}`, ajv.compile({ $ref: `acp#/$defs/${name}` }));
  }
  return {
    name: file.slice(file.lastIndexOf("/") + 1),
    agent: ajv.compile({ $ref: "acp#/anyOf/0" }),
    client: ajv.compile({ $ref: "acp#/anyOf/1" }),
    byMethod,
  };
}

let schemas: CompiledSchema[] | undefined;

type Frame = { id?: unknown; method?: unknown; params?: unknown; result?: unknown; error?: unknown };

export interface AcpFrameValidator {
  observe(direction: AcpFrameDirection, frame: unknown): void;
  /** Every problem found so far, each naming the message. */
  readonly problems: string[];
  /** The methods seen, with how many messages each. */
  readonly methods: Map<string, number>;
  readonly count: number;
}

export function createAcpFrameValidator(): AcpFrameValidator {
  schemas ??= SCHEMA_FILES.map(compile);
  const compiled = schemas;
  const problems: string[] = [];
  const methods = new Map<string, number>();
  // Requests by id, per direction they were sent in.
  const requests = { in: new Map<unknown, string>(), out: new Map<unknown, string>() };
  let count = 0;

  const check = (validate: ValidateFunction, value: unknown, what: string, schema: CompiledSchema) => {
    if (!validate(value)) problems.push(`${what} does not match ${schema.name}: ${JSON.stringify(validate.errors?.slice(0, 3))}`);
  };

  return {
    observe(direction, value) {
      count += 1;
      const frame = value as Frame;
      const label = `${direction === "out" ? "client" : "agent"} message ${JSON.stringify(value).slice(0, 300)}`;
      // The side that handles a method: requests the client sends are the agent's methods.
      const receiver = direction === "out" ? "agent" : "client";
      const method = typeof frame.method === "string" ? frame.method : undefined;
      if (method !== undefined) {
        methods.set(method, (methods.get(method) ?? 0) + 1);
        if (frame.id !== undefined) requests[direction].set(frame.id, method);
      }
      for (const schema of compiled) {
        check(direction === "out" ? schema.client : schema.agent, value, label, schema);
        if (method !== undefined) {
          if (method.startsWith("_")) continue;
          const side = method.startsWith("$/") ? "protocol" : receiver;
          const validate = schema.byMethod.get(`${side} ${method} params`);
          if (validate === undefined) problems.push(`${label}: no definition of ${method}`);
          else check(validate, frame.params, `${label} params`, schema);
        } else if ("result" in frame) {
          const answered = requests[direction === "out" ? "in" : "out"].get(frame.id);
          if (answered === undefined) problems.push(`${label}: answers no request`);
          else if (!answered.startsWith("_")) {
            const validate = schema.byMethod.get(`${direction === "out" ? "client" : "agent"} ${answered} result`);
            if (validate === undefined) problems.push(`${label}: no result definition of ${answered}`);
            else check(validate, frame.result, `${label} result`, schema);
          }
        }
      }
    },
    problems,
    methods,
    get count() {
      return count;
    },
  };
}
