// Child process for the crash test: rewrites one file for ever with alternating large
// contents, each a complete record, until it is killed.
import { readFileSync } from "node:fs";
import { writeDurableJsonFile } from "../src/index";

const [path, sizeText] = process.argv.slice(2);
const size = Number(sizeText);
let generation = (JSON.parse(readFileSync(path!, "utf8")) as { generation: number }).generation;
let announced = false;
for (;;) {
  generation += 1;
  const fill = (generation % 2 === 0 ? "a" : "b").repeat(size);
  await writeDurableJsonFile(path!, JSON.stringify({ generation, fill }));
  if (!announced) {
    announced = true;
    process.stdout.write("ready\n");
  }
}
