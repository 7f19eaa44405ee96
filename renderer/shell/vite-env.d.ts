/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional, so readers must handle undefined. Vite writes the values into the
   * page's code at build time.
   */
  readonly VITE_ORVANTA_SUPPORT_CHAT_APP_ID?: string;
  readonly VITE_ORVANTA_SUPPORT_CHAT_SCRIPT_URL?: string;
  readonly VITE_ORVANTA_CHANGELOG_SCRIPT_URL?: string;
  readonly VITE_ORVANTA_FEEDBACK_ORGANIZATION?: string;
  readonly VITE_ORVANTA_FEEDBACK_BOARD_URL?: string;
  readonly VITE_ORVANTA_LINUX_ARTICLE_URL?: string;
  readonly VITE_ORVANTA_DASHBOARD_SCRIPT_URL?: string;
}
