// `npm run bench -- long-conversation`
export { run } from "./long-conversation";
