/*
 * Runs a password reset in two steps: one form asks the auth service to e-mail a code, the other
 * sends that code with a new password. Both steps work on the same `signIn` object, so the attempt
 * has to follow a successful `create` call, and `codeSent` decides which form is drawn. Each
 * request runs inside `formAttempt`, which holds the busy flag and puts the service's errors on
 * that step's form. A completed reset activates the new session and goes to "/".
 */
import { useEffect, useState } from "react";
import { Link, useNavigate, useSearch } from "@tanstack/react-router";
import { useForm } from "react-hook-form";
import { zodResolver } from "@hookform/resolvers/zod";
import { z } from "zod";
import { useSignIn } from "../../platform/auth";
import { Form } from "@/components/ui/form";
import { SECOND_FACTOR_MESSAGE } from "./auth-errors";
import { LoadingButton } from "./loading-button";
import { GLOBAL_ERROR, formAttempt, formLevelMessage } from "./parse-errors";
import { AuthField, CODE_LENGTH, CodeField } from "./auth-fields";
import { FormLevelError } from "./social-buttons";

export const EmailSchema = z.object({ emailAddress: z.email() });

/**
 * The resolver checks these minimums before `resetPassword` runs, so a 7-character password stops
 * at the form with its message and no request is sent.
 */
export const NewPasswordSchema = z.object({
  code: z.string().min(6, { message: "Verification code must be at least 6 characters" }),
  password: z.string().min(8, { message: "Password must be at least 8 characters" }),
});

type EmailValues = z.infer<typeof EmailSchema>;
type NewPasswordValues = z.infer<typeof NewPasswordSchema>;

export function ForgotPasswordPage() {
  // With `strict: false` the search values come untyped from the current route, and the cast is
  // only a claim about their shape. The account page's password dialog navigates here with `email`
  // set.
  const { email } = useSearch({ strict: false }) as { email?: string };
  return (
    <div data-testid="forgot-password-page">
      <h1 className="mb-1 text-2xl font-semibold">Forgot Password</h1>
      <p className="mb-6 text-sm text-muted-foreground">
        Just remembered your password?{" "}
        <Link to="/signin" className="text-accent-foreground hover:underline">
          Sign In
        </Link>
      </p>
      <ForgotPasswordForm email={email || undefined} />
    </div>
  );
}

export function ForgotPasswordForm({ email }: { email?: string }) {
  const { isLoaded, signIn, setActive } = useSignIn();
  const navigate = useNavigate();
  // One flag serves both steps, since only one of the two forms is drawn at a time.
  const [isLoading, setIsLoading] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const emailForm = useForm<EmailValues>({
    resolver: zodResolver(EmailSchema),
    defaultValues: { emailAddress: email ?? "" },
  });
  const resetForm = useForm<NewPasswordValues>({
    resolver: zodResolver(NewPasswordSchema),
    defaultValues: { code: "", password: "" },
  });

  // The field follows the page's e-mail parameter.
  useEffect(() => {
    // `reset` also makes the address the form's new default, so a prefilled form is not dirty.
    // That is why Send Code tests `email` as well as `isDirty`: a prefilled address can be sent
    // untouched, an empty form needs typing first.
    emailForm.reset({ emailAddress: email ?? "" });
  }, [email, emailForm]);

  // The address is sent as `identifier`, which `parseErrors` treats as form-level, so a service
  // error about it appears above the field and not under it.
  const emailStep = {
    form: emailForm,
    fields: ["emailAddress"] as const,
    what: "Requesting a reset code",
    setBusy: setIsLoading,
  };
  // These names are compared with the parameter named in a service error: one about "password"
  // lands under that field, one about a name not listed here goes above the form.
  const resetStep = {
    form: resetForm,
    fields: ["code", "password"] as const,
    what: "Resetting the password",
    setBusy: setIsLoading,
  };

  async function requestCode(values: EmailValues) {
    if (!signIn) return;
    await formAttempt(emailStep, async () => {
      await signIn.create({ strategy: "reset_password_email_code", identifier: values.emailAddress });
      // Reached only when `create` resolves. A rejection skips it, so the user stays on the
      // address step with the error shown.
      setCodeSent(true);
    });
  }

  async function resetPassword(values: NewPasswordValues) {
    if (!isLoaded || !signIn) return;
    await formAttempt(resetStep, async () => {
      const { code, password } = values;
      const result = await signIn.attemptFirstFactor({
        strategy: "reset_password_email_code",
        code,
        password,
      });
      // A needed second factor arrives as a normal result, not as an exception, so `formAttempt`
      // would show nothing for it. The message is set by hand under the key that
      // `formLevelMessage` reads.
      if (result.status === "needs_second_factor") {
        resetForm.setError(GLOBAL_ERROR, { type: "server", message: SECOND_FACTOR_MESSAGE });
      } else if (result.status === "complete") {
        // The session is made active before the navigation, so "/" opens with the user signed in.
        // Awaiting both keeps the button busy until the page changes.
        await setActive({ session: result.createdSessionId });
        await navigate({ to: "/" });
      }
    });
  }

  // Watching the code redraws the form on each change, which keeps the Reset button's length test
  // current.
  const code = resetForm.watch("code");
  if (codeSent) {
    return (
      <Form {...resetForm}>
        <form
          onSubmit={resetForm.handleSubmit(resetPassword)}
          className="flex flex-col gap-4"
          noValidate
          data-testid="reset-step"
        >
          <FormLevelError message={formLevelMessage(resetForm)} />
          <CodeField control={resetForm.control} name="code" />
          <AuthField
            control={resetForm.control}
            name="password"
            label="New Password"
            kind="password"
            placeholder="New password"
          />
          <LoadingButton
            type="submit"
            variant="accent"
            className="w-full"
            loading={isLoading}
            disabled={code.length !== CODE_LENGTH || !resetForm.formState.dirtyFields.password}
          >
            Reset
          </LoadingButton>
        </form>
      </Form>
    );
  }

  return (
    <Form {...emailForm}>
      <form
        onSubmit={emailForm.handleSubmit(requestCode)}
        className="flex flex-col gap-4"
        noValidate
        data-testid="email-step"
      >
        <FormLevelError message={formLevelMessage(emailForm)} />
        <AuthField
          control={emailForm.control}
          name="emailAddress"
          label="Email Address"
          kind="email"
          autoFocus
        />
        <div className="flex justify-end">
          <LoadingButton type="submit" loading={isLoading} disabled={!email && !emailForm.formState.isDirty}>
            Send Code
          </LoadingButton>
        </div>
      </form>
    </Form>
  );
}
