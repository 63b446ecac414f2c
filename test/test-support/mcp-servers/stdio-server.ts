// A test MCP server over stdio. With `--control HOST:PORT` it connects to the test's control
// socket, says hello (its pid, the names of its environment and the digests of the
// variables named by `--report NAME,...`), and obeys line commands: "add-tool", "crash".
// `--tools N` adds N numbered tools, for a long tool list.
//
//     node --import tsx test/test-support/mcp-servers/stdio-server.ts --control 127.0.0.1:PORT --report API_KEY
import { connect } from "node:net";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { onLines } from "./control";
import { digestsOf, registerExtraTool, registerNumberedTools, registerTestTools } from "./tools";

const option = (name: string): string | undefined => {
  const index = process.argv.indexOf(name);
  return index < 0 ? undefined : process.argv[index + 1];
};

const server = new McpServer({ name: "test-stdio", version: "1.0.0" });
let open: () => void = () => undefined;
const gate = new Promise<void>((resolve) => (open = resolve));
registerTestTools(server, { slowGate: () => gate, header: () => undefined });
registerNumberedTools(server, Number(option("--tools") ?? 0));
await server.connect(new StdioServerTransport());

const control = option("--control");
if (control !== undefined) {
  const [host, port] = control.split(":");
  const socket = connect(Number(port), host);
  const reported = (option("--report") ?? "").split(",").filter((name) => name !== "");
  socket.write(
    `${JSON.stringify({
      type: "hello",
      pid: process.pid,
      envNames: Object.keys(process.env).sort(),
      digests: digestsOf(reported, (name) => process.env[name]),
    })}\n`,
  );
  onLines(socket, (line) => {
    if (line === "crash") process.exit(3);
    if (line === "add-tool") registerExtraTool(server);
    if (line === "open-gate") open();
  });
}
