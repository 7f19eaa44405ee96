// One suite's shared parts for page tests: the page build, the API and authentication stand-ins on ports
// the system picks, and one Chromium; closed again after the suite.
import fs from "node:fs";
import { afterAll, beforeAll } from "vitest";
import type { Browser } from "playwright-core";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";
import { ensurePageBuild, launchBrowser } from "./page-harness";

export interface PageSuite {
  s: AccountStandIns;
  browser: Browser;
  origins: Record<string, string>;
}

export function pageSuite(extraOrigins: Record<string, string> = {}): PageSuite {
  const suite = {} as PageSuite;
  beforeAll(async () => {
    ensurePageBuild();
    suite.s = await startAccountStandIns({ api: 0, auth: 0 });
    suite.origins = { api: suite.s.apiServer.origin, auth: suite.s.authServer.origin, ...extraOrigins };
    suite.browser = await launchBrowser();
    fs.mkdirSync("test-artifacts", { recursive: true });
  }, 120_000);
  afterAll(async () => {
    await suite.browser?.close();
    await suite.s?.close();
  });
  return suite;
}
