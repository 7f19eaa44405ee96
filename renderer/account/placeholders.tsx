import { Outlet, useSearch } from "@tanstack/react-router";

// Stand-ins for the account and settings pages until they are built.
function Placeholder({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <div className="p-6" data-testid="page-placeholder" data-title={title}>
      <h1 className="text-xl font-semibold">{title}</h1>
      {children}
    </div>
  );
}

export function SignUpPage() {
  return <Placeholder title="Create Your Account" />;
}

export function ForgotPasswordPage() {
  const { email } = useSearch({ strict: false }) as { email?: string };
  return (
    <Placeholder title="Forgot Password">
      <input aria-label="Email Address" readOnly value={email ?? ""} className="mt-4 rounded-md border bg-transparent px-3 py-1" />
    </Placeholder>
  );
}

export function PluginLayout() {
  return (
    <Placeholder title="Plugins">
      <Outlet />
    </Placeholder>
  );
}

export function InstalledPluginPage() {
  return <div data-testid="installed-plugins" />;
}

export function AccountLayout() {
  return (
    <Placeholder title="Account">
      <Outlet />
    </Placeholder>
  );
}

export function UserPreferences() {
  return <div data-testid="user-preferences">Preferences</div>;
}

export function UserAccount() {
  return <div data-testid="user-account">Profile</div>;
}

export function AdminPage() {
  return <Placeholder title="Admin" />;
}
