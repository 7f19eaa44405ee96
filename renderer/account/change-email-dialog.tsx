import { useEffect, useState } from "react";
import { useForm, type UseFormReturn, type FieldValues, type Path } from "react-hook-form";
import { zodResolver } from "@hookform/resolvers/zod";
import { isAuthServiceError, useUser, type EmailAddressResource } from "../../platform/auth";
import { Form } from "@/components/ui/form";
import { toast } from "@/components/ui/toaster";
import { logger } from "@/lib/logger";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";
import { errorCodes } from "./auth-errors";
import { AccountDialog } from "./account-dialog";
import {
  FormCodeSchema,
  FormEmailSchema,
  type FormCodeValues,
  type FormEmailValues,
} from "./account-schemas";
import { AuthField, CodeField } from "./auth-fields";
import { LoadingButton } from "./loading-button";
import { formLevelMessage, showServiceErrors } from "./parse-errors";
import { FormLevelError } from "./social-buttons";

/** The code step's wait before a new code may be asked for. */
export const CODE_RESEND_DELAY_MS = 30_000;

/**
 * Shows a failure of the authentication service on one form, focusing the first field in error; the log
 * names only its codes.
 */
export function displayErrors<T extends FieldValues>(
  form: UseFormReturn<T>,
  fields: readonly Path<T>[],
  error: unknown,
  what: string,
) {
  logger.debug(`${what} failed`, { codes: errorCodes(error) });
  if (isAuthServiceError(error)) showServiceErrors(form, fields, error.errors, { focus: true });
}

export function ChangeEmailDialog({
  open,
  onChangeCallback,
}: {
  open: boolean;
  onChangeCallback: (open: boolean) => void;
}) {
  const email = useStore(userStore, (u) => u.email ?? "");
  const { user } = useUser();
  const [isCodeSent, setIsCodeSent] = useState(false);
  const [newEmailResource, setNewEmailResource] = useState<EmailAddressResource | null>(null);
  const [isEmailVerified, setIsEmailVerified] = useState(false);
  const [isCodeResendEnabled, setIsCodeResendEnabled] = useState(false);
  const [busy, setBusy] = useState(false);
  const [resending, setResending] = useState(false);
  const emailForm = useForm<FormEmailValues>({
    resolver: zodResolver(FormEmailSchema),
    defaultValues: { email_address: email },
  });
  const codeForm = useForm<FormCodeValues>({
    resolver: zodResolver(FormCodeSchema),
    defaultValues: { code: "" },
  });

  useEffect(() => emailForm.reset({ email_address: email }), [email, emailForm]);

  useEffect(() => {
    if (!isCodeSent) return;
    const timer = setTimeout(() => setIsCodeResendEnabled(true), CODE_RESEND_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isCodeSent]);

  const typed = emailForm.watch("email_address");
  useEffect(() => {
    setIsEmailVerified(
      !!user?.emailAddresses.some((a) => a.emailAddress === typed && a.verification.status === "verified"),
    );
  }, [typed, user]);

  function onClose() {
    onChangeCallback(false);
    emailForm.reset({ email_address: userStore.getState().email ?? "" });
    codeForm.reset({ code: "" });
    setNewEmailResource(null);
    setIsCodeResendEnabled(false);
    setIsCodeSent(false);
  }

  async function makePrimary(address: EmailAddressResource) {
    if (!user) throw new Error("Not signed in");
    await user.update({ primaryEmailAddressId: address.id });
    await user.reload();
  }

  function setAndClose(address: string) {
    userStore.setState((u) => ({ ...u, email: address }));
    toast("Email Changed", { description: `New email is '${address}'` });
    onClose();
  }

  async function onEmailSubmit(values: FormEmailValues) {
    emailForm.clearErrors();
    if (!user || values.email_address === userStore.getState().email) return;
    setBusy(true);
    try {
      const found = user.emailAddresses.find((a) => a.emailAddress === values.email_address);
      if (found && found.verification.status === "verified") {
        setNewEmailResource(found);
        await makePrimary(found);
        setAndClose(found.emailAddress);
        return;
      }
      let address = found;
      if (!address) address = await user.createEmailAddress({ email: values.email_address });
      await address.prepareVerification({ strategy: "email_code" });
      setNewEmailResource(address);
      setIsCodeSent(true);
    } catch (error) {
      displayErrors(emailForm, ["email_address"], error, "Changing the e-mail address");
    } finally {
      setBusy(false);
    }
  }

  async function onCodeSubmit(values: FormCodeValues) {
    if (!newEmailResource) return;
    setBusy(true);
    try {
      const verified = await newEmailResource.attemptVerification({ code: values.code });
      await makePrimary(verified);
      setAndClose(verified.emailAddress);
    } catch (error) {
      displayErrors(codeForm, ["code"], error, "Verifying the e-mail address");
    } finally {
      setBusy(false);
    }
  }

  async function resend() {
    if (!newEmailResource) return;
    setResending(true);
    try {
      await newEmailResource.prepareVerification({ strategy: "email_code" });
    } catch (error) {
      logger.debug("Resending the e-mail code failed", { codes: errorCodes(error) });
    } finally {
      setResending(false);
    }
  }

  if (isCodeSent) {
    return (
      <AccountDialog
        open={open}
        onClose={onClose}
        title="Enter Verification Code"
        description={`A verification code was sent to the following email address: ${newEmailResource?.emailAddress ?? ""}`}
        testId="email-dialog"
      >
        <Form {...codeForm}>
          <form onSubmit={codeForm.handleSubmit(onCodeSubmit)} className="flex flex-col gap-4" noValidate>
            <FormLevelError message={formLevelMessage(codeForm)} />
            <CodeField control={codeForm.control} name="code" />
            <div className="flex justify-end gap-2">
              <LoadingButton
                type="button"
                variant="secondary"
                loading={resending}
                disabled={!isCodeResendEnabled}
                onClick={resend}
              >
                Resend Code
              </LoadingButton>
              <LoadingButton type="submit" loading={busy}>
                Submit
              </LoadingButton>
            </div>
          </form>
        </Form>
      </AccountDialog>
    );
  }

  return (
    <AccountDialog
      open={open}
      onClose={onClose}
      title="Change Email Address"
      description="Change your email address using the field below."
      testId="email-dialog"
    >
      <Form {...emailForm}>
        <form onSubmit={emailForm.handleSubmit(onEmailSubmit)} className="flex flex-col gap-4" noValidate>
          <FormLevelError message={formLevelMessage(emailForm)} />
          <AuthField
            control={emailForm.control}
            name="email_address"
            label="New Email"
            kind="email"
            placeholder={email}
            autoFocus
          />
          <LoadingButton type="submit" loading={busy} disabled={typed === email}>
            {isEmailVerified ? "Save Changes" : "Verify Email"}
          </LoadingButton>
        </form>
      </Form>
    </AccountDialog>
  );
}
