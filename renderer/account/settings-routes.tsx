// The settings, account, plugin and staff pages, loaded as a chunk of their own: neither first screen
// (sign-up or the dashboard) needs them. The router loads it before it shows one of them.
export { UserAccount } from "./user-account";
export { AdminPage } from "./admin-page";
export { InstalledPluginPage, PluginLayout } from "./plugins/plugin-pages";
export { AccountLayout } from "./account-layout";
export { UserPreferences } from "./user-preferences";
