import type { SocialProvider } from "../../platform/auth";
import { Button } from "@/components/ui/button";
import { providerLabel } from "./social-logins";

/** "Or continue with" and one button per provider; nothing at all without providers. */
export function SocialButtons({
  providers,
  onSelect,
}: {
  providers: SocialProvider[];
  onSelect: (provider: SocialProvider) => void;
}) {
  if (providers.length === 0) return null;
  return (
    <div className="mt-6 flex flex-col gap-4" data-testid="social-logins">
      <div className="flex items-center gap-3 text-xs text-muted-foreground">
        <span className="h-px flex-1 bg-border" role="separator" />
        Or continue with
        <span className="h-px flex-1 bg-border" role="separator" />
      </div>
      <div className="grid grid-cols-3 gap-2">
        {providers.map((p) => (
          <Button
            key={p.strategy}
            type="button"
            variant="secondary"
            onClick={() => onSelect(p)}
            data-strategy={p.strategy}
          >
            {p.logo_url && <img src={p.logo_url} alt={p.name} className="h-4 w-4" />}
            {providerLabel(p.name)}
          </Button>
        ))}
      </div>
    </div>
  );
}

/** The message above a form's fields. */
export function FormLevelError({ message }: { message: string | undefined }) {
  if (!message) return null;
  return (
    <p
      role="alert"
      className="rounded-md border border-destructive/60 bg-destructive/15 px-3 py-2 text-sm text-destructive-foreground"
      data-testid="form-error"
    >
      {message}
    </p>
  );
}
