import { Link, Outlet } from "@tanstack/react-router";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";
import logoUrl from "../assets/OV-LogoMark-primary-on-black.svg";

// The app frame with its side bar, header and dashboard is built on this skeleton.
export function App() {
  return <Outlet />;
}

export function PageLayout() {
  return (
    <div className="flex min-h-screen">
      <nav className="flex w-48 flex-col gap-2 border-r p-3 text-sm">
        <Link to="/dashboard">
          <img src={logoUrl} alt="Orvanta" className="mb-4 w-40" />
        </Link>
        <Link to="/library">Library</Link>
        <Link to="/explore">Explore</Link>
        <Link to="/plugins">Plugins</Link>
        <Link to="/account">Account</Link>
      </nav>
      <main className="flex-1">
        <Outlet />
      </main>
    </div>
  );
}

export function Dashboard() {
  const username = useStore(userStore, (u) => u.username);
  return (
    <div className="p-6" data-testid="dashboard">
      <h1 className="text-2xl font-semibold">Welcome{username ? `, ${username}` : ""}</h1>
    </div>
  );
}

export function OnboardingPage() {
  return (
    <div className="p-6" data-testid="onboarding">
      <h1 className="text-2xl font-semibold">Onboarding</h1>
    </div>
  );
}
