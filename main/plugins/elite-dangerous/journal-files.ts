import fs from "node:fs";
import path from "node:path";
import type { FileFollower } from "./file-follower";

/** "Journal", optionally "Alpha" or "Beta", then ".", one or more characters and ".log". */
const JOURNAL_NAME = /^Journal(Alpha|Beta)?\..+\.log$/;
/** Production journals only: test and beta runs upload nothing. */
const PRODUCTION_JOURNAL_NAME = /^Journal\..+\.log$/;

export function isValidJournal(name: string): boolean {
  return JOURNAL_NAME.test(path.basename(name));
}

export function isValidProductionJournal(name: string): boolean {
  return PRODUCTION_JOURNAL_NAME.test(path.basename(name));
}

/** The file's modification time in milliseconds; 0 when it cannot be examined. */
export async function getJournalTimestamp(filepath: string): Promise<number> {
  try {
    return (await fs.promises.stat(filepath)).mtimeMs;
  } catch {
    return 0;
  }
}

/** The journal being followed; one at a time. */
export interface CurrentJournal {
  name: string;
  filepath: string;
  tail?: FileFollower;
}

let current: CurrentJournal | undefined;

export function getCurrentJournal(): CurrentJournal | undefined {
  return current;
}

export function setCurrentJournal(journal: CurrentJournal | undefined): void {
  current = journal;
}
