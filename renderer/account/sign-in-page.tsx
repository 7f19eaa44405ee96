import { useState, type FormEvent } from "react";
import { Link } from "@tanstack/react-router";
import { isAuthServiceError, useSignIn } from "../../platform/auth";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/inputs";
import { Label } from "@/components/ui/label";
import { logger } from "@/lib/logger";

// A plain sign-in with e-mail and password; the full page with its checks comes with the sign-in work.
export function SignInPage() {
  const { isLoaded, signIn, setActive } = useSignIn();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (!isLoaded || !signIn) return;
    setBusy(true);
    setError(null);
    try {
      const result = await signIn.create({ identifier: email, password });
      if (result.status === "complete" && result.createdSessionId) await setActive({ session: result.createdSessionId });
    } catch (err) {
      logger.debug("Sign in failed", isAuthServiceError(err) ? err.errors.map((x) => x.code) : String(err));
      setError(isAuthServiceError(err) ? (err.errors[0]?.message ?? "Sign in failed") : "Sign in failed");
    } finally {
      setBusy(false);
    }
  }

  return (
    <div data-testid="signin-page">
      <h1 className="mb-1 text-2xl font-semibold">Sign In to Orvanta</h1>
      <p className="mb-6 text-sm text-muted-foreground">
        Don&apos;t have an account?{" "}
        <Link to="/signup" className="text-accent-foreground">
          Sign Up Now
        </Link>
      </p>
      <form onSubmit={submit} className="flex flex-col gap-4" noValidate>
        <div className="flex flex-col gap-2">
          <Label htmlFor="signin-email">Email Address</Label>
          <Input id="signin-email" type="email" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />
        </div>
        <div className="flex flex-col gap-2">
          <Label htmlFor="signin-password">Password</Label>
          <Input
            id="signin-password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </div>
        {error && <p className="text-sm text-destructive-foreground">{error}</p>}
        <Button type="submit" disabled={busy}>
          Sign In
        </Button>
      </form>
    </div>
  );
}
