import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface DevAccount {
  email: string;
  password: string;
  username?: string;
  onboarded?: boolean;
  isStaff?: boolean;
}

/**
 * The local run's development account, from ORVANTA_DEV_ACCOUNT (JSON), the file named by
 * ORVANTA_DEV_ACCOUNT_FILE, or "local/dev-account.json" (kept out of the repository). None otherwise.
 */
export function readDevAccount(env = process.env): DevAccount | null {
  let text = env.ORVANTA_DEV_ACCOUNT;
  if (!text) {
    const file = env.ORVANTA_DEV_ACCOUNT_FILE || path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dev-account.json");
    if (fs.existsSync(file)) text = fs.readFileSync(file, "utf8");
  }
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as Partial<DevAccount>;
    if (typeof parsed.email !== "string" || typeof parsed.password !== "string" || !parsed.email || !parsed.password) return null;
    return { onboarded: true, ...parsed } as DevAccount;
  } catch {
    return null;
  }
}
