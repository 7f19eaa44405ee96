// Every test file gets its own data folder, so no test touches the user's real one.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

{
  process.env.ORVANTA_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-test-"));
}
