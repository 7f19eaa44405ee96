// Stand-ins for the account and settings pages until they are built.
function Placeholder({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <div className="p-6" data-testid="page-placeholder" data-title={title}>
      <h1 className="text-xl font-semibold">{title}</h1>
      {children}
    </div>
  );
}

export function UserAccount() {
  return <div data-testid="user-account">Profile</div>;
}

export function AdminPage() {
  return <Placeholder title="Admin" />;
}
