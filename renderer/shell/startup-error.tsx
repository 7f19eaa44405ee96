/*
 * Draws a full-height notice that the settings could not be loaded, with one button that calls
 * onRetry. It keeps no state and shows no progress, so whoever renders it must run the retry and
 * take the screen down.
 */
import { CircleAlert } from "lucide-react";
import { Alert, AlertDescription, AlertTitle } from "@/components/ui/indicators";
import { Button } from "@/components/ui/button";

export function StartupError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="flex min-h-screen items-center justify-center p-6">
      <Alert variant="destructive" className="max-w-md" data-testid="startup-error">
        <CircleAlert className="h-4 w-4" />
        <AlertTitle>Could not load your settings</AlertTitle>
        <AlertDescription>
          <p>The program did not answer. Try again in a moment.</p>
          <Button className="mt-3" size="sm" onClick={onRetry}>
            Try again
          </Button>
        </AlertDescription>
      </Alert>
    </div>
  );
}
