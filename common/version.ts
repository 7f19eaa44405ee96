/** The program's version, shared by the main process and the pages. */
export const VERSION = "8.4.1";
