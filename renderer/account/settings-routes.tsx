// The settings, account, plugin, staff and onboarding pages, loaded as a chunk of their own: neither
// first screen (sign-up or the dashboard) needs them. The router loads it before it shows one of them.
export { UserAccount } from "./user-account";
export { AdminPage } from "./admin-page";
export { InstalledPluginPage, PluginLayout } from "./plugins/plugin-pages";
export { AccountLayout } from "./account-layout";
export { UserPreferences } from "./user-preferences";
export { OnboardingPage } from "../shell/frame/onboarding-page";
