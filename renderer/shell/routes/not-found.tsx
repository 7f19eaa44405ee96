/*
 * Draws the screen for an address that no route matches, with a way to the dashboard and, during a
 * session, a way to sign out. The first button goes to a fixed route, not back in the history, so
 * it also works when there is no earlier entry.
 */
import { useNavigate } from "@tanstack/react-router";
import { RotateCcw, TriangleAlert } from "lucide-react";
import { useAuth } from "../../../platform/auth";
import { Alert, AlertDescription, AlertTitle } from "@/components/ui/indicators";
import { Button } from "@/components/ui/button";
import { signOutWithGuard } from "@/lib/sign-out";

export function NotFound() {
  const navigate = useNavigate();
  // Without a sessionId the sign-out button is left out; signOut is handed to signOutWithGuard,
  // not called here.
  const { sessionId, signOut } = useAuth();
  return (
    <div className="flex min-h-screen items-center justify-center p-6">
      <Alert variant="warning" className="max-w-md border-sky-500/70 bg-sky-500/10 text-sky-200 [&>svg]:text-sky-200">
        <TriangleAlert className="h-4 w-4" />
        <AlertTitle>Not Found</AlertTitle>
        <AlertDescription className="mt-3 flex gap-2">
          <Button variant="outline" size="sm" onClick={() => void navigate({ to: "/dashboard" })}>
            <RotateCcw className="h-4 w-4" /> Go Back
          </Button>
          {sessionId && (
            <Button variant="outline" size="sm" onClick={() => void signOutWithGuard(signOut)}>
              <RotateCcw className="h-4 w-4" /> Sign out
            </Button>
          )}
        </AlertDescription>
      </Alert>
    </div>
  );
}
