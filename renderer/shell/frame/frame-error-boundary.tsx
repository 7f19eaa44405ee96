import type { ErrorInfo, ReactNode } from "react";
import { QueryErrorResetBoundary } from "@tanstack/react-query";
import { ErrorBoundary, type FallbackProps } from "react-error-boundary";
import { CircleAlert, LogOut, RotateCw } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Alert, AlertDescription, AlertTitle } from "@/components/ui/indicators";
import { logger } from "@/lib/logger";
import { supportLinks } from "@/lib/page-config";
import { signOutWithGuard } from "@/lib/sign-out";

function FrameError({ resetErrorBoundary, signOut }: FallbackProps & { signOut: () => Promise<unknown> }) {
  return (
    <div
      className="flex min-h-screen items-center justify-center bg-background p-6"
      data-testid="frame-error"
    >
      <Alert variant="destructive" className="max-w-md">
        <CircleAlert className="h-4 w-4" />
        <AlertTitle>
          Error <span className="text-xs font-normal">Something went wrong...</span>
        </AlertTitle>
        <AlertDescription>
          <p>
            Please{" "}
            <a className="underline" href={supportLinks().support}>
              contact support
            </a>{" "}
            for help.
          </p>
          <div className="mt-3 flex gap-2">
            <Button size="sm" onClick={resetErrorBoundary}>
              <RotateCw className="h-4 w-4" /> Try again
            </Button>
            <Button size="sm" variant="destructive" onClick={() => void signOutWithGuard(signOut)}>
              <LogOut className="h-4 w-4" /> Log out
            </Button>
          </div>
        </AlertDescription>
      </Alert>
    </div>
  );
}

function logBoundary(error: unknown, info: ErrorInfo) {
  logger.error(error instanceof Error ? error.message : String(error), error, {
    componentStack: info.componentStack,
  });
  logger.error("Error boundary for layout triggered", { componentStack: info.componentStack });
}

/**
 * Catches a failure to draw anything below the app route, frame included; "Try again" clears it and the
 * query cache's errors, so the page and its failed queries load again.
 */
export function FrameErrorBoundary({
  children,
  signOut,
}: {
  children?: ReactNode;
  signOut: () => Promise<unknown>;
}) {
  return (
    <QueryErrorResetBoundary>
      {({ reset }) => (
        <ErrorBoundary
          fallbackRender={(props) => <FrameError {...props} signOut={signOut} />}
          onReset={reset}
          onError={logBoundary}
        >
          {children}
        </ErrorBoundary>
      )}
    </QueryErrorResetBoundary>
  );
}
