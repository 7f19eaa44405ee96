import { useEffect, useState, type ReactNode } from "react";
import { useMutation } from "@tanstack/react-query";
import { Button } from "@/components/ui/button";
import { Separator } from "@/components/ui/indicators";
import { Switch } from "@/components/ui/inputs";
import { toast } from "@/components/ui/toaster";
import { useNetworkOperation } from "@/lib/api";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";
import { UserAvatar } from "../shell/frame/user-menu";
import { ChangeEmailDialog } from "./change-email-dialog";
import { ChangeUsernameDialog } from "./change-username-dialog";
import { UserAccountPasswordForm } from "./password-form";

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-3">
      <h2 className="text-lg font-semibold">{title}</h2>
      <Separator />
      {children}
    </section>
  );
}

function MarketingChoice() {
  const accepts = useStore(userStore, (u) => u.accepts_marketing === true);
  const { patchUser } = useNetworkOperation();
  const [checked, setChecked] = useState(accepts);
  useEffect(() => setChecked(accepts), [accepts]);
  const mutation = useMutation({
    mutationKey: ["updateEmailPreferences"],
    mutationFn: (value: boolean) => patchUser({ accepts_marketing: value }),
  });

  async function updateEmailPreferences() {
    const value = !(userStore.getState().accepts_marketing === true);
    setChecked((c) => !c);
    try {
      const res = await mutation.mutateAsync(value);
      if (res.data) userStore.setState((u) => ({ ...u, accepts_marketing: value }));
    } catch {
      // The query client has logged it; the switch goes back to what the account holds.
      setChecked(userStore.getState().accepts_marketing === true);
      toast.error("Could not save your choice", { description: "Please try again." });
    }
  }

  return (
    <div className="flex items-center justify-between gap-4 rounded-lg border p-4">
      <div className="flex flex-col gap-0.5">
        <span className="text-sm font-medium">Marketing & Updates</span>
        <span className="text-xs text-muted-foreground">
          Receive emails with product updates, marketing, discounts and more{" "}
        </span>
      </div>
      <Switch aria-label="Marketing & Updates" checked={checked} onCheckedChange={updateEmailPreferences} />
    </div>
  );
}

export function UserAccount() {
  const username = useStore(userStore, (u) => u.username ?? "");
  const email = useStore(userStore, (u) => u.email ?? "");
  const [emailOpen, setEmailOpen] = useState(false);
  const [usernameOpen, setUsernameOpen] = useState(false);
  return (
    <div className="flex flex-col gap-8 pb-6 pr-3" data-testid="user-account">
      <Section title="Username">
        <div className="flex items-center gap-3">
          <UserAvatar />
          <span data-testid="account-username">{username}</span>
          <Button variant="ghost" size="xs" onClick={() => setUsernameOpen(true)}>
            (Change)
          </Button>
        </div>
      </Section>
      <Section title="Email Address">
        <div className="flex items-center gap-4">
          <span className="text-muted-foreground" data-testid="account-email">
            {email}
          </span>
          <Button variant="secondary" size="sm" onClick={() => setEmailOpen(true)}>
            Change Email Address
          </Button>
        </div>
      </Section>
      <Section title="Security">
        <UserAccountPasswordForm />
      </Section>
      <Section title="Notification Preferences">
        <MarketingChoice />
      </Section>
      <ChangeUsernameDialog open={usernameOpen} onChangeCallback={setUsernameOpen} />
      <ChangeEmailDialog open={emailOpen} onChangeCallback={setEmailOpen} />
    </div>
  );
}
