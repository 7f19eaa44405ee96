import { useState } from "react";
import { Link } from "@tanstack/react-router";
import { useForm } from "react-hook-form";
import { zodResolver } from "@hookform/resolvers/zod";
import { z } from "zod";
import { useSignUp, type SocialProvider } from "../../platform/auth";
import { Button } from "@/components/ui/button";
import { FancyButton } from "@/components/ui/fancy-button";
import { Form } from "@/components/ui/form";
import { Icons } from "@/components/icons";
import { logger } from "@/lib/logger";
import { errorCodes, SSO_BUSY_MS } from "./auth-errors";
import { useClerkEnvironment } from "./clerk";
import { MaintenanceNotice, useMaintenanceCountdown } from "./maintenance";
import { formAttempt, formLevelMessage } from "./parse-errors";
import { AuthField } from "./auth-fields";
import { FormLevelError, SocialButtons } from "./social-buttons";
import { useClerkSocialLogins } from "./social-logins";
import { useOAuth } from "./use-oauth";

export const AccountFormSchema = z
  .object({
    email_address: z.email(),
    password: z.string().min(8, { message: "Password must be at least 8 characters" }),
    confirm: z.string(),
  })
  .refine((v) => v.confirm === v.password, { message: "Passwords don't match", path: ["confirm"] });

export const VerifyCodeSchema = z.object({
  code: z
    .string({ error: "Code must be at least 6 characters" })
    .min(6, { message: "Code must be at least 6 characters" }),
});

type AccountValues = z.infer<typeof AccountFormSchema>;
type VerifyValues = z.infer<typeof VerifyCodeSchema>;

export const defaultValues: AccountValues = { email_address: "", password: "", confirm: "" };

export function SignUpPage() {
  const { maintenanceMode } = useClerkEnvironment();
  const providers = useClerkSocialLogins();
  const counter = useMaintenanceCountdown(maintenanceMode);
  if (maintenanceMode) return <MaintenanceNotice counter={counter} />;
  return (
    <div data-testid="signup-page">
      <h1 className="mb-1 text-2xl font-semibold">Create Your Account</h1>
      <p className="mb-6 text-sm text-muted-foreground">
        Already have an account?{" "}
        <Link to="/signin" className="text-accent-foreground hover:underline">
          Sign In
        </Link>
      </p>
      <SignUpForm providers={providers} />
    </div>
  );
}

export function SignUpForm({ providers }: { providers: SocialProvider[] }) {
  const { isLoaded, signUp, setActive } = useSignUp();
  const { startOAuthFlow } = useOAuth();
  const [isLoading, setIsLoading] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const form = useForm<AccountValues>({ resolver: zodResolver(AccountFormSchema), defaultValues });
  const verifyForm = useForm<VerifyValues>({ resolver: zodResolver(VerifyCodeSchema) });

  const createStep = {
    form,
    fields: ["email_address", "password", "confirm"] as const,
    what: "Sign up",
    setBusy: setIsLoading,
  };
  const verifyStep = {
    form: verifyForm,
    fields: ["code"] as const,
    what: "Verification",
    setBusy: setIsLoading,
  };

  async function onCreate(values: AccountValues) {
    if (!isLoaded || !signUp) return;
    await formAttempt(createStep, async () => {
      const result = await signUp.create({ emailAddress: values.email_address, password: values.password });
      if (result.status === "complete") {
        await setActive({ session: result.createdSessionId });
        return;
      }
      // The code is e-mailed on its own; the next step shows even if that request fails.
      result
        .prepareEmailAddressVerification({ strategy: "email_code" })
        .catch((err: unknown) => logger.debug("Sending the code failed", { codes: errorCodes(err) }));
      setVerifying(true);
    });
  }

  async function onVerify(values: VerifyValues) {
    if (!isLoaded || !signUp) return;
    await formAttempt(verifyStep, async () => {
      const result = await signUp.attemptEmailAddressVerification({ code: values.code });
      if (result.status === "complete") await setActive({ session: result.createdSessionId });
    });
  }

  function onProvider(provider: SocialProvider) {
    if (!signUp) return;
    setIsLoading(true);
    startOAuthFlow(provider);
    setTimeout(() => setIsLoading(false), SSO_BUSY_MS);
  }

  if (verifying) return <Verification form={verifyForm} onSubmit={onVerify} isLoading={isLoading} />;

  return (
    <Form {...form}>
      <form onSubmit={form.handleSubmit(onCreate)} className="flex flex-col gap-4" noValidate>
        <FormLevelError message={formLevelMessage(form)} />
        <AuthField control={form.control} name="email_address" label="Email Address" kind="email" autoFocus />
        <AuthField
          control={form.control}
          name="password"
          label="Password"
          kind="password"
          placeholder="Enter a Password"
        />
        <AuthField
          control={form.control}
          name="confirm"
          label="Confirm Password"
          kind="password"
          placeholder="Confirm Your Password"
        />
        <FancyButton type="submit" variant="hero" disabled={isLoading}>
          {isLoading ? (
            <>
              <Icons.loaderSquare className="mr-2 inline h-4 w-4" data-testid="loading-icon" />
              Please Wait
            </>
          ) : (
            "Create Account"
          )}
        </FancyButton>
      </form>
      <SocialButtons providers={providers} onSelect={onProvider} />
    </Form>
  );
}

export function Verification({
  form,
  onSubmit,
  isLoading,
}: {
  form: ReturnType<typeof useForm<VerifyValues>>;
  onSubmit: (values: VerifyValues) => void | Promise<void>;
  isLoading: boolean;
}) {
  return (
    <Form {...form}>
      <form
        onSubmit={form.handleSubmit(onSubmit)}
        className="flex flex-col gap-4"
        noValidate
        data-testid="verification"
      >
        <p className="text-sm">Check your email for our verification code and enter it below:</p>
        <FormLevelError message={formLevelMessage(form)} />
        <AuthField
          control={form.control}
          name="code"
          label="Verification Code"
          kind="text"
          placeholder="Enter Code"
          autoFocus
        />
        <Button type="submit" disabled={isLoading}>
          {isLoading && <Icons.spinner className="h-4 w-4 animate-spin" />}
          Verify
        </Button>
      </form>
    </Form>
  );
}
