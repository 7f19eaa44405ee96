/*
 * Lets a user with a password change it in place, and sends one who has none, or has forgotten it,
 * through sign-out to the forgotten-password page. `user.passwordEnabled` chooses between the
 * change form and a lone Set Password button. Both branches open the same dialog with different
 * texts and share its open state. The change itself goes to `user.updatePassword`, and a failure
 * is put back on the form's fields.
 */
import { useState } from "react";
import { useNavigate } from "@tanstack/react-router";
import { useForm } from "react-hook-form";
import { zodResolver } from "@hookform/resolvers/zod";
import { useAuth, useUser } from "../../platform/auth";
import { Button } from "@/components/ui/button";
import { Form } from "@/components/ui/form";
import { toast } from "@/components/ui/toaster";
import { signOutWithGuard } from "@/lib/sign-out";
import { userStore } from "@/lib/stores";
import { AccountDialog } from "./account-dialog";
import {
  defaultNewPasswordValues,
  FormPasswordUpdateSchema,
  type FormPasswordUpdateValues,
} from "./account-schemas";
import { AuthField } from "./auth-fields";
import { displayErrors } from "./change-email-dialog";
import { LoadingButton } from "./loading-button";
import { formLevelMessage } from "./parse-errors";
import { FormLevelError } from "./social-buttons";

interface PasswordDialogProps {
  title: string;
  description: string;
  buttonLabel: string;
  open: boolean;
  onClose: () => void;
}

/** Signs the user out and opens the forgotten-password page with their address filled in. */
export function UserAccountPasswordDialog({
  title,
  description,
  buttonLabel,
  open,
  onClose,
}: PasswordDialogProps) {
  const { signOut } = useAuth();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  async function press() {
    setBusy(true);
    // The address is read before sign-out begins, so what is carried to the next page does not
    // depend on what signing out does to the store.
    const email = userStore.getState().email;
    onClose();
    try {
      // Navigation depends on the guard's answer: on a false result the user stays on this page,
      // with the dialog already closed. A rejection also skips the navigation, and `finally` still
      // clears the busy flag.
      if (await signOutWithGuard(signOut)) await navigate({ to: "/forgot-password", search: { email } });
    } finally {
      setBusy(false);
    }
  }
  // The dialog's own description is left empty because the text is drawn in the body paragraph
  // instead.
  return (
    <AccountDialog open={open} onClose={onClose} title={title} description="" testId="password-dialog">
      <p className="text-sm">{description}</p>
      <LoadingButton variant="destructive" loading={busy} onClick={press}>
        {buttonLabel}
      </LoadingButton>
    </AccountDialog>
  );
}

export function UserAccountPasswordForm() {
  const { user } = useUser();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const form = useForm<FormPasswordUpdateValues>({
    resolver: zodResolver(FormPasswordUpdateSchema),
    defaultValues: defaultNewPasswordValues,
  });
  // Watching the whole form redraws it on each keystroke, so Change Password becomes available as
  // soon as all three fields hold text.
  const values = form.watch();

  async function onSubmit(v: FormPasswordUpdateValues) {
    if (!user) return;
    // Messages from the previous attempt, the form-level one included, are removed so that they
    // cannot be taken for the result of this one.
    form.clearErrors();
    setBusy(true);
    try {
      // Only the current and the new password are sent; `confirm` stays in the form.
      const result = await user.updatePassword({
        currentPassword: v.current_password,
        newPassword: v.new_password,
      });
      if (result) {
        toast("Your password has been updated successfully");
        // Going back to the default values takes the typed passwords out of the form after a
        // successful change. After a failure they stay, so the user can correct one field and try
        // again.
        form.reset(defaultNewPasswordValues);
      }
    } catch (error) {
      // The listed names are this form's fields, and the last argument names the action that
      // failed.
      displayErrors(form, ["current_password", "new_password", "confirm"], error, "Changing the password");
    } finally {
      setBusy(false);
    }
  }

  // A missing user takes this branch too, because `user?.passwordEnabled` is then undefined. The
  // form further down is therefore drawn only for a user who has a password.
  if (!user?.passwordEnabled) {
    return (
      <>
        <Button variant="secondary" size="sm" className="w-fit" onClick={() => setDialogOpen(true)}>
          Set Password
        </Button>
        <UserAccountPasswordDialog
          title="Set Password"
          description="To set a new password, you must logout first to start the process."
          buttonLabel="Logout & Set Password"
          open={dialogOpen}
          onClose={() => setDialogOpen(false)}
        />
      </>
    );
  }

  // The dialog is placed beside the form element, not within it, so pressing its button does not
  // submit the password form.
  return (
    <Form {...form}>
      <form
        onSubmit={form.handleSubmit(onSubmit)}
        className="flex max-w-md flex-col gap-4"
        noValidate
        data-testid="password-form"
      >
        <FormLevelError message={formLevelMessage(form)} />
        <AuthField
          control={form.control}
          name="current_password"
          label="Current Password"
          kind="password"
          placeholder="Current password"
        />
        <AuthField
          control={form.control}
          name="new_password"
          label="New Password"
          kind="password"
          placeholder="New password"
        />
        <AuthField
          control={form.control}
          name="confirm"
          label="Confirm New Password"
          kind="password"
          placeholder="Confirm password"
        />
        <div className="flex items-center gap-4">
          <LoadingButton
            type="submit"
            loading={busy}
            disabled={!values.current_password || !values.new_password || !values.confirm}
          >
            Change Password
          </LoadingButton>
          <Button type="button" variant="link" onClick={() => setDialogOpen(true)}>
            Forgot Password?
          </Button>
        </div>
      </form>
      <UserAccountPasswordDialog
        title="Forgot Password"
        description="To reset your password, you must logout first to start the process."
        buttonLabel="Logout & Reset Password"
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
      />
    </Form>
  );
}
