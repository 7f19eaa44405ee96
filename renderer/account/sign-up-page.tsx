import { useState } from "react";
import { Link } from "@tanstack/react-router";
import { useForm } from "react-hook-form";
import { zodResolver } from "@hookform/resolvers/zod";
import { z } from "zod";
import { isAuthServiceError, useSignUp, type SocialProvider } from "../../platform/auth";
import { Button } from "@/components/ui/button";
import { FancyButton } from "@/components/ui/fancy-button";
import { Form, FormControl, FormField, FormItem, FormLabel, FormMessage } from "@/components/ui/form";
import { Input } from "@/components/ui/inputs";
import { Icons } from "@/components/icons";
import { logger } from "@/lib/logger";
import { errorCodes, SSO_BUSY_MS } from "./auth-errors";
import { useClerkEnvironment } from "./clerk";
import { MaintenanceNotice } from "./maintenance";
import { formLevelMessage, showServiceErrors } from "./parse-errors";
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
  if (maintenanceMode) return <MaintenanceNotice />;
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

const noAssist = {
  autoComplete: "off",
  autoCapitalize: "none",
  autoCorrect: "off",
  spellCheck: false,
} as const;

export function SignUpForm({ providers }: { providers: SocialProvider[] }) {
  const { isLoaded, signUp, setActive } = useSignUp();
  const { startOAuthFlow } = useOAuth();
  const [isLoading, setIsLoading] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const form = useForm<AccountValues>({ resolver: zodResolver(AccountFormSchema), defaultValues });
  const verifyForm = useForm<VerifyValues>({ resolver: zodResolver(VerifyCodeSchema) });

  async function onCreate(values: AccountValues) {
    if (!isLoaded || !signUp) return;
    setIsLoading(true);
    try {
      const result = await signUp.create({ emailAddress: values.email_address, password: values.password });
      if (result.status === "complete") {
        await setActive({ session: result.createdSessionId });
      } else {
        // The code is e-mailed on its own; the next step shows even if that request fails.
        result
          .prepareEmailAddressVerification({ strategy: "email_code" })
          .catch((err: unknown) => logger.debug("Sending the code failed", { codes: errorCodes(err) }));
        setVerifying(true);
      }
    } catch (err) {
      logger.debug("Sign up failed", { codes: errorCodes(err) });
      if (isAuthServiceError(err))
        showServiceErrors(form, ["email_address", "password", "confirm"], err.errors);
    } finally {
      setIsLoading(false);
    }
  }

  async function onVerify(values: VerifyValues) {
    if (!isLoaded || !signUp) return;
    setIsLoading(true);
    try {
      const result = await signUp.attemptEmailAddressVerification({ code: values.code });
      if (result.status === "complete") await setActive({ session: result.createdSessionId });
    } catch (err) {
      logger.debug("Verification failed", { codes: errorCodes(err) });
      if (isAuthServiceError(err)) showServiceErrors(verifyForm, ["code"], err.errors);
    } finally {
      setIsLoading(false);
    }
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
        <FormField
          control={form.control}
          name="email_address"
          render={({ field }) => (
            <FormItem>
              <FormLabel>Email Address</FormLabel>
              <FormControl>
                <Input
                  type="email"
                  placeholder="you@example.com"
                  autoFocus
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  autoComplete="email"
                  {...field}
                />
              </FormControl>
              <FormMessage />
            </FormItem>
          )}
        />
        <FormField
          control={form.control}
          name="password"
          render={({ field }) => (
            <FormItem>
              <FormLabel>Password</FormLabel>
              <FormControl>
                <Input type="password" placeholder="Enter a Password" {...noAssist} {...field} />
              </FormControl>
              <FormMessage />
            </FormItem>
          )}
        />
        <FormField
          control={form.control}
          name="confirm"
          render={({ field }) => (
            <FormItem>
              <FormLabel>Confirm Password</FormLabel>
              <FormControl>
                <Input type="password" placeholder="Confirm Your Password" {...noAssist} {...field} />
              </FormControl>
              <FormMessage />
            </FormItem>
          )}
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
        <FormField
          control={form.control}
          name="code"
          render={({ field }) => (
            <FormItem>
              <FormLabel>Verification Code</FormLabel>
              <FormControl>
                <Input
                  type="text"
                  placeholder="Enter Code"
                  autoFocus
                  {...noAssist}
                  {...field}
                  value={field.value ?? ""}
                />
              </FormControl>
              <FormMessage />
            </FormItem>
          )}
        />
        <Button type="submit" disabled={isLoading}>
          {isLoading && <Icons.spinner className="h-4 w-4 animate-spin" />}
          Verify
        </Button>
      </form>
    </Form>
  );
}
