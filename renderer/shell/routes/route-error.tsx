import { useMatch, type ErrorComponentProps } from "@tanstack/react-router";
import { CircleAlert } from "lucide-react";
import { Alert, AlertDescription, AlertTitle } from "@/components/ui/indicators";
import { Button } from "@/components/ui/button";

/**
 * The router's screen for a route whose loader or search check failed. A page that failed while drawing
 * is handed on to the app's boundary above the frame, which replaces the whole frame.
 */
export function RouteError({ error, reset }: ErrorComponentProps) {
  const status = useMatch({ strict: false, select: (m) => m.status });
  if (status !== "error") throw error;
  return (
    <div className="p-6">
      <Alert variant="destructive" data-testid="route-error">
        <CircleAlert className="h-4 w-4" />
        <AlertTitle>Something went wrong</AlertTitle>
        <AlertDescription>
          <p>{error instanceof Error ? error.message : String(error)}</p>
          <Button className="mt-3" size="sm" onClick={reset}>
            Try again
          </Button>
        </AlertDescription>
      </Alert>
    </div>
  );
}
