import path from "node:path";
import { programFolder } from "./app-scheme";
import { isLinux } from "./constants";

/** The program's window icon: the 256-pixel PNG on Linux, the .ico elsewhere. */
export function windowIcon(): string {
  return path.join(programFolder(), "resources", "icons", "windows", isLinux ? "256x256.png" : "app_icon.ico");
}
