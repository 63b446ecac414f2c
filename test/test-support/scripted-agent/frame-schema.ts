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
import type { AcpFrameDirection } from "../../../backend/agents/acp/acp-stream";

const require = createRequire(import.meta.url);
const STABLE_SCHEMA = "@agentclientprotocol/sdk/schema/v1/schema.json";
const UNSTABLE_SCHEMA = "@agentclientprotocol/sdk/schema/v1/schema.unstable.json";

interface SchemaDocument {
  $defs: Record<string, { "x-method"?: string; "x-side"?: string }>;
}

interface CompiledSchema {
  readonly name: string;
  /** Whole messages of one side, compiled on first use. */
  side(side: "client" | "agent"): ValidateFunction;
  /** The definition of a method's params or result ("side method part"), compiled on first use. */
  byMethod(key: string): ValidateFunction | undefined;
}

function compile(file: string): CompiledSchema {
  const document = JSON.parse(readFileSync(require.resolve(file), "utf8")) as SchemaDocument;
  const ajv = new Ajv2020({ strict: false, validateFormats: false, allErrors: false });
  ajv.addSchema(document, "acp");
  const names = new Map<string, string>();
  for (const [name, definition] of Object.entries(document.$defs)) {
    const method = definition["x-method"];
    const side = definition["x-side"];
    if (method === undefined || side === undefined) continue;
    names.set(`${side} ${method} ${name.endsWith("Response") ? "result" : "params"}`, name);
  }
  const compiled = new Map<string, ValidateFunction>();
  const sides = new Map<string, ValidateFunction>();
  return {
    name: file.slice(file.lastIndexOf("/") + 1),
    side(side) {
      let validate = sides.get(side);
      if (validate === undefined) {
        validate = ajv.compile({ $ref: `acp#/anyOf/${side === "agent" ? 0 : 1}` });
        sides.set(side, validate);
      }
      return validate;
    },
    byMethod(key) {
      const name = names.get(key);
      if (name === undefined) return undefined;
      let validate = compiled.get(name);
      if (validate === undefined) {
        validate = ajv.compile({ $ref: `acp#/$defs/${name}` });
        compiled.set(name, validate);
      }
      return validate;
    },
  };
}

let schemas: { stable: CompiledSchema; unstable: CompiledSchema } | undefined;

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
  schemas ??= { stable: compile(STABLE_SCHEMA), unstable: compile(UNSTABLE_SCHEMA) };
  // Whole messages against the stable schema; params and results against both, so that
  // the fields read beyond the stable set are checked too.
  const { stable, unstable } = schemas;
  const problems: string[] = [];
  const methods = new Map<string, number>();
  // Requests by id, per direction they were sent in.
  const requests = { in: new Map<unknown, string>(), out: new Map<unknown, string>() };
  let count = 0;

  const check = (validate: ValidateFunction, value: unknown, what: string, schema: CompiledSchema) => {
    if (!validate(value))
      problems.push(`${what} does not match ${schema.name}: ${JSON.stringify(validate.errors?.slice(0, 3))}`);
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
      check(stable.side(direction === "out" ? "client" : "agent"), value, label, stable);
      for (const schema of [stable, unstable]) {
        if (method !== undefined) {
          if (method.startsWith("_")) continue;
          const side = method.startsWith("$/") ? "protocol" : receiver;
          const validate = schema.byMethod(`${side} ${method} params`);
          if (validate === undefined) problems.push(`${label}: no definition of ${method}`);
          else check(validate, frame.params, `${label} params`, schema);
        } else if ("result" in frame) {
          const answered = requests[direction === "out" ? "in" : "out"].get(frame.id);
          if (answered === undefined) problems.push(`${label}: answers no request`);
          else if (!answered.startsWith("_")) {
            const validate = schema.byMethod(`${direction === "out" ? "client" : "agent"} ${answered} result`);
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
