/**
 * The tools of the tool server, per server: their descriptions and the schemas of their
 * arguments. The tool server lists them to the agent; the backend checks every call's
 * arguments against the same schemas (they come from outside) before it acts.
 */
import { z } from "zod";
import {
  MAX_AGENT_USER_CHOICE_OPTIONS,
  MAX_AGENT_USER_CHOICE_QUESTIONS,
  MAX_DELEGATED_MESSAGE_TEXT_CHARS,
  MAX_ELICITATION_LABEL_CHARS,
  MAX_ELICITATION_MESSAGE_CHARS,
  MAX_PLAN_STEP_TITLE_CHARS,
  MIN_AGENT_USER_CHOICE_OPTIONS,
  planDocumentV1Schema,
  RUNTIME_PLAN_STEP_STATUSES,
} from "@vexa/session-model";
import {
  ACTIVITY_GROUP_MCP_SERVER_NAME,
  ARTIFACT_SERVER_SEGMENT,
  ARTIFACT_WRITE_TOOL_NAME,
  ASK_USER_CHOICE_TOOL_NAME,
  BEGIN_ACTIVITY_GROUP_TOOL_NAME,
  DELEGATE_MCP_SERVER_NAME,
  DELEGATE_TOOL_NAME,
  MESSAGE_PARENT_TOOL_NAME,
  END_ACTIVITY_GROUP_TOOL_NAME,
  GENERATE_PLAN_TOOL_NAME,
  HANDOFF_TOOL_NAME,
  LOAD_SKILL_TOOL_NAME,
  READ_SKILL_FILE_TOOL_NAME,
  SAVE_SKILL_TOOL_NAME,
  SKILLS_SERVER_NAME,
  PLAN_MCP_SERVER_NAME,
  QUESTION_MCP_SERVER_NAME,
  REVIEW_MCP_SERVER_NAME,
  REVIEW_SUBMIT_TOOL_NAME,
  SPECIALIST_MCP_SERVER_NAME,
  UPDATE_PLAN_STEP_STATUS_TOOL_NAME,
  type ToolServerName,
} from "../../src/shared/agent-runtime/tool-names";
import { reviewSubmissionArgumentsSchema } from "../../src/shared/reviewer/session-review";

export const MAX_PLAN_STEP_NOTES_CHARS = 4000;

const beginActivityGroupSchema = z.strictObject({
  title: z
    .string()
    .min(1)
    .max(1000)
    .describe("A short title for the work that follows, such as 'Reading the survey data'."),
});
const endActivityGroupSchema = z.strictObject({});

const choiceOptionSchema = z.strictObject({
  label: z.string().min(1).max(MAX_ELICITATION_LABEL_CHARS),
  description: z.string().min(1).max(MAX_ELICITATION_MESSAGE_CHARS).optional(),
});
const choiceQuestionSchema = z.strictObject({
  question: z.string().min(1).max(MAX_ELICITATION_MESSAGE_CHARS),
  header: z.string().min(1).max(MAX_ELICITATION_LABEL_CHARS).optional(),
  options: z.array(choiceOptionSchema).min(MIN_AGENT_USER_CHOICE_OPTIONS).max(MAX_AGENT_USER_CHOICE_OPTIONS),
  kind: z.enum(["single-select", "multi-select"]).optional(),
});
const askUserChoiceSchema = z.strictObject({
  questions: z.array(choiceQuestionSchema).min(1).max(MAX_AGENT_USER_CHOICE_QUESTIONS),
});

// The Plan document's own builder checks a Plan (with its fixed refusal texts); the agent is shown its schema.
const generatePlanSchema = z.record(z.string(), z.unknown());
const updateStepStatusSchema = z.strictObject({
  step_title: z.string().min(1).max(MAX_PLAN_STEP_TITLE_CHARS),
  status: z.enum(RUNTIME_PLAN_STEP_STATUSES),
  notes: z.string().max(MAX_PLAN_STEP_NOTES_CHARS).optional(),
});

// The name is checked as a file name by the tool itself, with its own refusal text.
const writeArtifactSchema = z.strictObject({
  name: z.string().min(1).max(1024).describe("The file's name, such as 'results.csv': a name only, without folders."),
  content: z.string().optional().describe("The file's text, written as UTF-8."),
  content_base64: z
    .string()
    .optional()
    .describe("The file's bytes in Base64, for a file that is not text. Give either content or content_base64."),
  mime_type: z.string().min(1).max(256).optional().describe("The file's media type, such as 'text/csv'."),
});

export const MAX_DELEGATE_TASK_CHARS = 64_000;
const delegateSchema = z.strictObject({
  name: z.string().trim().min(1).max(120).describe("A short name for the sub-agent, such as 'Literature scout'."),
  task: z
    .string()
    .trim()
    .min(1)
    .max(MAX_DELEGATE_TASK_CHARS)
    .describe("What the sub-agent is to do, with everything it needs to know."),
});

const messageParentSchema = z.strictObject({
  text: z
    .string()
    .trim()
    .min(1)
    .max(MAX_DELEGATED_MESSAGE_TEXT_CHARS)
    .describe("What the delegating conversation is to read now."),
});

const handoffSchema = z.strictObject({
  target: z
    .string()
    .trim()
    .min(1)
    .max(256)
    .nullable()
    .describe("The name of the Specialist to hand the conversation to, or null for the main agent."),
});

const skillName = z.string().trim().min(1).max(256).describe("The skill's name, as the list of skills gives it.");
const loadSkillSchema = z.strictObject({ skill: skillName });
const readSkillFileSchema = z.strictObject({
  skill: skillName,
  path: z
    .string()
    .min(1)
    .max(1024)
    .describe("The file's path inside the skill, as load_skill lists it, such as 'references/methods.md'."),
});

// The library checks the name, the sizes and the front matter with its own refusal texts.
const saveSkillSchema = z.strictObject({
  name: z
    .string()
    .trim()
    .min(1)
    .max(256)
    .describe("The new skill's name: lower-case letters, digits and hyphens, such as 'plate-assay-analysis'."),
  description: z
    .string()
    .trim()
    .min(1)
    .max(16_384)
    .describe("When the skill applies and what it does, in one or two sentences."),
  body: z
    .string()
    .min(1)
    .max(1024 * 1024)
    .describe("The skill's instructions in Markdown: the steps, choices and checks the conversation worked out."),
  metadata: z
    .record(z.string().max(128), z.string().max(16_384))
    .optional()
    .describe("Further front matter fields of the skill, such as a version."),
});

/** The environment variable that carries the list of a session's skills to the skills server. */
export const SKILL_LISTING_VARIABLE = "LUMBRA_TOOL_SERVER_SKILLS";

export interface ToolDefinition {
  readonly name: string;
  readonly description: string;
  readonly schema: z.ZodType;
  /** What the agent is shown, when it says more than `schema`. */
  readonly shown?: z.ZodType;
}

export const TOOL_CATALOGUE: Readonly<Record<ToolServerName, readonly ToolDefinition[]>> = {
  [ACTIVITY_GROUP_MCP_SERVER_NAME]: [
    {
      name: BEGIN_ACTIVITY_GROUP_TOOL_NAME,
      description:
        "Begins a titled group of the tool calls that follow, shown to the user as one step of the work. The group ends at the next group, at your next answer text, or with end_activity_group.",
      schema: beginActivityGroupSchema,
    },
    {
      name: END_ACTIVITY_GROUP_TOOL_NAME,
      description: "Ends the open activity group.",
      schema: endActivityGroupSchema,
    },
  ],
  [QUESTION_MCP_SERVER_NAME]: [
    {
      name: ASK_USER_CHOICE_TOOL_NAME,
      description:
        "Asks the user one or more multiple-choice questions and waits for the answers. The user may also write an answer of their own. The question survives a restart of the application.",
      schema: askUserChoiceSchema,
    },
  ],
  [PLAN_MCP_SERVER_NAME]: [
    {
      name: GENERATE_PLAN_TOOL_NAME,
      description:
        "Proposes an execution Plan (phases, delegations and steps) for the user to review. Your turn ends; once the user approves, you are asked to carry the Plan out.",
      schema: generatePlanSchema,
      shown: planDocumentV1Schema,
    },
    {
      name: UPDATE_PLAN_STEP_STATUS_TOOL_NAME,
      description: "Records the progress of one step of the approved Plan, by its title.",
      schema: updateStepStatusSchema,
    },
  ],
  [ARTIFACT_SERVER_SEGMENT]: [
    {
      name: ARTIFACT_WRITE_TOOL_NAME,
      description:
        "Writes a file the user gets as a generated file of this conversation. It is published when your turn ends; writing the same name again in a later turn makes its next version.",
      schema: writeArtifactSchema,
    },
  ],
  [DELEGATE_MCP_SERVER_NAME]: [
    {
      name: DELEGATE_TOOL_NAME,
      description:
        "Hands a self-contained task to a sub-agent that works on its own, with your permissions, and answers with its result. Several calls may run at once.",
      schema: delegateSchema,
    },
    {
      name: MESSAGE_PARENT_TOOL_NAME,
      description:
        "Only for a sub-agent: shows a short message to the user in the conversation that delegated your task, while you go on working.",
      schema: messageParentSchema,
    },
  ],
  [SPECIALIST_MCP_SERVER_NAME]: [
    {
      name: HANDOFF_TOOL_NAME,
      description:
        "Hands this conversation to a Specialist (or back to the main agent) once the user approves. After your turn ends, the conversation's task continues with the new agent.",
      schema: handoffSchema,
    },
  ],
  [SKILLS_SERVER_NAME]: [
    {
      name: LOAD_SKILL_TOOL_NAME,
      description:
        "Loads one of the user's skills: its name, description, instructions (the body of its SKILL.md) and the list of its files. Load a skill before doing work it covers, then follow its instructions.",
      schema: loadSkillSchema,
    },
    {
      name: READ_SKILL_FILE_TOOL_NAME,
      description:
        "Reads one text file of a skill (such as a reference file that load_skill listed), by its path inside the skill.",
      schema: readSkillFileSchema,
    },
    {
      name: SAVE_SKILL_TOOL_NAME,
      description:
        "Stores a new skill of the user's own, written from this conversation. Use it only when the user asked to save the conversation as a skill; at any other time it is refused. A refused name can be given again changed.",
      schema: saveSkillSchema,
    },
  ],
  [REVIEW_MCP_SERVER_NAME]: [
    {
      name: REVIEW_SUBMIT_TOOL_NAME,
      description:
        "Submits the checks of your review: each a claim about the reviewed answer or its files, the evidence for it, and a status (pass, warn or fail). Call it once, at the end of the review; a later call replaces the checks.",
      schema: reviewSubmissionArgumentsSchema,
    },
  ],
};

export type BeginActivityGroupArguments = z.infer<typeof beginActivityGroupSchema>;
export type AskUserChoiceArguments = z.infer<typeof askUserChoiceSchema>;
export type UpdateStepStatusArguments = z.infer<typeof updateStepStatusSchema>;
export type WriteArtifactArguments = z.infer<typeof writeArtifactSchema>;
export type DelegateArguments = z.infer<typeof delegateSchema>;
export type MessageParentArguments = z.infer<typeof messageParentSchema>;
export type HandoffArguments = z.infer<typeof handoffSchema>;
export type LoadSkillArguments = z.infer<typeof loadSkillSchema>;
export type ReadSkillFileArguments = z.infer<typeof readSkillFileSchema>;
export type SaveSkillArguments = z.infer<typeof saveSkillSchema>;

/** A tool's description as the session is shown it: the load tool's names the session's skills. */
export function sessionToolDescription(definition: ToolDefinition, env: NodeJS.ProcessEnv = process.env): string {
  if (definition.name !== LOAD_SKILL_TOOL_NAME) return definition.description;
  const listing = (env[SKILL_LISTING_VARIABLE] ?? "").trim();
  return listing === ""
    ? `${definition.description} No skills are available in this conversation.`
    : `${definition.description} The skills available in this conversation:\n${listing}`;
}

export function toolDefinition(server: ToolServerName, tool: string): ToolDefinition | undefined {
  return TOOL_CATALOGUE[server].find((definition) => definition.name === tool);
}

/** The JSON Schema of a tool's arguments, as the agent is shown it. */
export function toolInputJsonSchema(definition: ToolDefinition): Record<string, unknown> {
  const schema = z.toJSONSchema(definition.shown ?? definition.schema, { unrepresentable: "any" }) as Record<
    string,
    unknown
  >;
  delete schema.$schema;
  if (definition.shown !== undefined && Array.isArray(schema.required))
    schema.required = schema.required.filter((key) => key !== "schema_version");
  return schema;
}
