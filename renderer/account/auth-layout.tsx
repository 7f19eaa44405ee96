import { Outlet } from "@tanstack/react-router";
import { AuthLogo } from "@/components/brand";

export function AuthLayout() {
  return (
    <div className="flex min-h-screen items-center justify-center bg-background p-6">
      <div className="w-full max-w-sm rounded-lg border bg-card p-8 shadow-[inset_0_1px_0_rgba(255,255,255,0.08)]">
        <AuthLogo className="mx-auto mb-6 h-16 w-[60px] text-accent" />
        <Outlet />
      </div>
    </div>
  );
}
