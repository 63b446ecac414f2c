// The transcript's views in headless Chromium, over one build of the transcript test page.
import "./test-support/page/transcript-suite";
import "./test-support/browser-cases/message-views";
import "./test-support/browser-cases/message-item";
import "./test-support/browser-cases/replay-reference";
import "./test-support/browser-cases/rows";
import "./test-support/browser-cases/skill-document";
import "./test-support/browser-cases/folder-access";
import "./test-support/browser-cases/notebook-figures";
import "./test-support/browser-cases/transcript-window";
import "./run-marks/test-support/run-marks-cases";
import "./suggestions/test-support/suggestion-cases";
import "./cards/test-support/plan-record-cases";
import "./test-support/browser-cases/tool-groups";
