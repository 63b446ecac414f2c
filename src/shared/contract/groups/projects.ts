// Projects and their lifecycle.
import { callable, defineRendererContractGroup, WEB } from "../model";
import type { ProjectRecord } from "../../projects/project-record";

export const projectsCreateContracts = defineRendererContractGroup({
  "projects.list": callable<() => ProjectRecord[]>()("projects", ["projects:list", WEB]),
});
