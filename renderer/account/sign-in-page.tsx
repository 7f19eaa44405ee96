import { useState } from "react";
import { Link } from "@tanstack/react-router";
import { useForm } from "react-hook-form";
import { zodResolver } from "@hookform/resolvers/zod";
import { z } from "zod";
import { isAuthServiceError, useAuth, useSignIn, type SocialProvider } from "../../platform/auth";
import { FancyButton } from "@/components/ui/fancy-button";
import { Form } from "@/components/ui/form";
import { Icons } from "@/components/icons";
import { logger } from "@/lib/logger";
import { useClerkEnvironment } from "./clerk";
import { MaintenanceNotice, useMaintenanceCountdown } from "./maintenance";
import { GLOBAL_ERROR, formLevelMessage, showServiceErrors } from "./parse-errors";
import { AuthField } from "./auth-fields";
import { FormLevelError, SocialButtons } from "./social-buttons";
import { useClerkSocialLogins } from "./social-logins";
import { useOAuth } from "./use-oauth";
import { errorCodes, hasErrorCode, SECOND_FACTOR_MESSAGE, SSO_BUSY_MS } from "./auth-errors";

export const FormSchema = z.object({
  emailAddress: z.email(),
  password: z.string().min(6, { message: "Password must be at least 6 characters" }),
});

type SignInValues = z.infer<typeof FormSchema>;
const FIELDS = ["emailAddress", "password"] as const;

export function SignInPage() {
  const { maintenanceMode } = useClerkEnvironment();
  const providers = useClerkSocialLogins();
  const counter = useMaintenanceCountdown(maintenanceMode);
  if (maintenanceMode) return <MaintenanceNotice counter={counter} />;
  return (
    <div data-testid="signin-page">
      <h1 className="mb-1 text-2xl font-semibold">Sign In to Orvanta</h1>
      <p className="mb-6 text-sm text-muted-foreground">
        Don&apos;t have an account?{" "}
        <Link to="/signup" className="text-accent-foreground hover:underline">
          Sign Up Now
        </Link>
      </p>
      <SignInForm providers={providers} />
    </div>
  );
}

export function SignInForm({ providers }: { providers: SocialProvider[] }) {
  const { isLoaded, signIn, setActive } = useSignIn();
  const { signOut } = useAuth();
  const { startOAuthFlow } = useOAuth();
  const [isLoading, setIsLoading] = useState(false);
  const form = useForm<SignInValues>({
    resolver: zodResolver(FormSchema),
    defaultValues: { emailAddress: "", password: "" },
  });

  async function onSubmit(values: SignInValues) {
    if (!isLoaded || !signIn) return;
    setIsLoading(true);
    // A session left on the client is signed out and the sign-in tried again, once.
    let retried = false;
    for (;;) {
      try {
        const result = await signIn.create({ identifier: values.emailAddress, password: values.password });
        if (result.status === "complete") {
          // Busy until the route guard leaves the page.
          await setActive({ session: result.createdSessionId });
          return;
        }
        if (result.status === "needs_second_factor")
          form.setError(GLOBAL_ERROR, { type: "server", message: SECOND_FACTOR_MESSAGE });
        setIsLoading(false);
        return;
      } catch (err) {
        if (!retried && hasErrorCode(err, "session_exists")) {
          retried = true;
          try {
            await signOut();
            continue;
          } catch (signOutError) {
            logger.error("Sign out before signing in again failed", signOutError);
            setIsLoading(false);
            return;
          }
        }
        logger.debug("Sign in failed", { codes: errorCodes(err) });
        setIsLoading(false);
        if (isAuthServiceError(err)) showServiceErrors(form, FIELDS, err.errors);
        return;
      }
    }
  }

  function onProvider(provider: SocialProvider) {
    if (!isLoaded || !signIn) return;
    setIsLoading(true);
    startOAuthFlow(provider);
    setTimeout(() => setIsLoading(false), SSO_BUSY_MS);
  }

  return (
    <Form {...form}>
      <form onSubmit={form.handleSubmit(onSubmit)} className="flex flex-col gap-4" noValidate>
        <FormLevelError message={formLevelMessage(form)} />
        <AuthField control={form.control} name="emailAddress" label="Email Address" kind="email" autoFocus />
        <AuthField
          control={form.control}
          name="password"
          label="Password"
          kind="password"
          placeholder="Password"
        />
        <FancyButton type="submit" variant="hero" disabled={isLoading}>
          {isLoading && <Icons.loaderSquare className="mr-2 inline h-4 w-4" data-testid="loading-icon" />}
          Sign In
        </FancyButton>
        <div className="flex justify-end">
          <Link to="/forgot-password" className="text-xs text-muted-foreground hover:text-primary">
            Forgot Password?
          </Link>
        </div>
      </form>
      <SocialButtons providers={providers} onSelect={onProvider} />
    </Form>
  );
}
