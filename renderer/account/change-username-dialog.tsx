import { useEffect, useState } from "react";
import { useForm } from "react-hook-form";
import { zodResolver } from "@hookform/resolvers/zod";
import { toast } from "@/components/ui/toaster";
import { ApiError, useNetworkOperation } from "@/lib/api";
import { messagesForFields } from "@/frame/onboarding-schema";
import { logger } from "@/lib/logger";
import { describeError } from "@/lib/query-client";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";
import { Form } from "@/components/ui/form";
import { AccountDialog } from "./account-dialog";
import { FormUsernameUpdateSchema, type FormUsernameUpdateValues } from "./account-schemas";
import { AuthField } from "./auth-fields";
import { LoadingButton } from "./loading-button";

export function ChangeUsernameDialog({
  open,
  onChangeCallback,
}: {
  open: boolean;
  onChangeCallback: (open: boolean) => void;
}) {
  const username = useStore(userStore, (u) => u.username ?? "");
  const { patchUser } = useNetworkOperation();
  const [busy, setBusy] = useState(false);
  const form = useForm<FormUsernameUpdateValues>({
    resolver: zodResolver(FormUsernameUpdateSchema),
    defaultValues: { username },
  });
  // The field follows the record.
  useEffect(() => form.reset({ username }), [username, form]);

  function close() {
    onChangeCallback(false);
    form.reset({ username: userStore.getState().username ?? "" });
  }

  async function onSubmit(values: FormUsernameUpdateValues) {
    form.clearErrors();
    if (values.username === userStore.getState().username) return;
    setBusy(true);
    try {
      const res = await patchUser({ username: values.username });
      close();
      const saved = (res.data as { username?: unknown } | null)?.username;
      if (typeof saved === "string" && saved) {
        userStore.setState((u) => ({ ...u, username: saved }));
        toast("Username Changed", { description: `Go forth and conquer, ${saved}` });
      }
    } catch (error) {
      logger.warn("Could not update username", describeError(error), { values, operation: "patchUser" });
      const body = error instanceof ApiError ? error.response?.data : undefined;
      // Only the username is a field here: a failure that names no username shows the unknown error.
      messagesForFields(body, ["username"]).forEach(([, message], i) =>
        form.setError("username", { type: "server", message }, { shouldFocus: i === 0 }),
      );
    } finally {
      setBusy(false);
    }
  }

  const typed = form.watch("username");
  return (
    <AccountDialog
      open={open}
      onClose={close}
      title="Edit Username"
      description="Change your username using the field below."
      testId="username-dialog"
    >
      <Form {...form}>
        <form onSubmit={form.handleSubmit(onSubmit)} className="flex flex-col gap-4" noValidate>
          <AuthField
            control={form.control}
            name="username"
            label="Username"
            kind="text"
            placeholder={username}
          />
          <LoadingButton type="submit" loading={busy} disabled={typed === username}>
            Save Changes
          </LoadingButton>
        </form>
      </Form>
    </AccountDialog>
  );
}
