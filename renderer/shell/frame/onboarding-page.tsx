import { useEffect, useRef } from "react";
import { useForm } from "react-hook-form";
import { zodResolver } from "@hookform/resolvers/zod";
import { useNavigate } from "@tanstack/react-router";
import { useMutation } from "@tanstack/react-query";
import { motion } from "motion/react";
import { ArrowRight } from "lucide-react";
import { Logomark } from "@/components/brand";
import { DotBackground } from "../../account/auth-layout";
import { Icons } from "@/components/icons";
import { Button } from "@/components/ui/button";
import {
  Form,
  FormControl,
  FormDescription,
  FormField,
  FormItem,
  FormLabel,
  FormMessage,
} from "@/components/ui/form";
import { OnboardingIconContainer } from "@/components/ui/indicators";
import { Checkbox, Input } from "@/components/ui/inputs";
import { toast } from "@/components/ui/toaster";
import { ApiError, useNetworkOperation } from "@/lib/api";
import { logger } from "@/lib/logger";
import { describeError } from "@/lib/query-client";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";
import { formSchema, serverFieldErrors, type OnboardingValues } from "./onboarding-schema";

const FIELDS: ReadonlyArray<keyof OnboardingValues> = ["username", "accepts_marketing"];

export function OnboardingPage() {
  const navigate = useNavigate();
  const { patchUser } = useNetworkOperation();
  // Through the query client, which logs a failed request by its key alone.
  const save = useMutation({ mutationKey: ["patchUser"], mutationFn: patchUser });
  const hasUsername = useStore(userStore, (u) => typeof u.username === "string" && u.username !== "");
  const acceptsMarketing = useStore(userStore, (u) => u.accepts_marketing === true);
  const form = useForm<OnboardingValues>({
    resolver: zodResolver(formSchema),
    defaultValues: { username: "", accepts_marketing: true },
  });
  const input = useRef<HTMLInputElement | null>(null);

  // On mount, and once the record gains a username, the user goes on to Home.
  useEffect(() => {
    if (hasUsername) void navigate({ to: "/dashboard" });
  }, [hasUsername, navigate]);

  useEffect(() => {
    input.current?.focus();
  }, []);

  async function submit(values: OnboardingValues) {
    const fields = { username: values.username, accepts_marketing: values.accepts_marketing !== false };
    try {
      const answer = await save.mutateAsync(fields);
      const saved = (answer.data as { username?: unknown } | null)?.username;
      if (typeof saved !== "string" || saved === "") return;
      userStore.setState((u) => ({ ...u, username: saved }));
      toast("Username Changed", { description: `Go forth and conquer, ${saved}` });
    } catch (error) {
      logger.warn("Could not update username", describeError(error), {
        values: fields,
        operation: "patchUser",
      });
      const body = error instanceof ApiError && error.response ? error.response.data : undefined;
      const entries = serverFieldErrors(body);
      let focused = false;
      for (const [field, message] of entries) {
        if ((FIELDS as readonly string[]).includes(field)) {
          form.setError(
            field as keyof OnboardingValues,
            { type: "server", message },
            { shouldFocus: !focused },
          );
          focused = true;
        } else form.setError("root.server", { type: "server", message });
      }
    }
  }

  const busy = form.formState.isSubmitting || save.isPending;
  return (
    <div className="fixed inset-0 z-[60] overflow-auto bg-background" data-testid="onboarding">
      <DotBackground />
      <div className="relative flex min-h-full items-center justify-center p-6">
        <motion.div
          initial={{ opacity: 0, y: 10 }}
          animate={{ opacity: 1, y: 0 }}
          transition={{ duration: 0.3, ease: "easeInOut" }}
          className="flex w-full max-w-md flex-col items-center gap-4 text-center"
        >
          <OnboardingIconContainer>
            <Logomark />
          </OnboardingIconContainer>
          <h1 className="text-2xl font-semibold">Welcome to Orvanta</h1>
          <p className="text-muted-foreground">Let&apos;s get started by setting up your account.</p>
          <Form {...form}>
            <form
              onSubmit={form.handleSubmit(submit)}
              className="flex w-full max-w-sm flex-col gap-4 text-left"
              noValidate
            >
              {!hasUsername && (
                <FormField
                  control={form.control}
                  name="username"
                  render={({ field }) => (
                    <FormItem>
                      <FormLabel>Username</FormLabel>
                      <FormControl>
                        <Input
                          {...field}
                          ref={(el) => {
                            field.ref(el);
                            input.current = el;
                          }}
                          placeholder="ex. darth_vadar_1337"
                          className="font-mono"
                          autoComplete="off"
                          autoCapitalize="off"
                          autoCorrect="off"
                          spellCheck={false}
                        />
                      </FormControl>
                      <FormMessage />
                    </FormItem>
                  )}
                />
              )}
              {!acceptsMarketing && (
                <FormField
                  control={form.control}
                  name="accepts_marketing"
                  render={({ field }) => (
                    <FormItem>
                      <div className="flex items-start gap-3">
                        <FormControl>
                          <Checkbox
                            checked={field.value}
                            onCheckedChange={(v) => field.onChange(v === true)}
                          />
                        </FormControl>
                        <div className="flex flex-col gap-1">
                          <FormLabel className="text-foreground">Sign up to newsletter</FormLabel>
                          <FormDescription className="text-xs">
                            Giveaways, product updates, special offers, insightful guides, and featured
                            community creations.
                          </FormDescription>
                        </div>
                      </div>
                      <FormMessage />
                    </FormItem>
                  )}
                />
              )}
              {form.formState.errors.root?.server && (
                <p className="text-sm text-destructive-foreground" role="alert">
                  {form.formState.errors.root.server.message}
                </p>
              )}
              <Button type="submit" size="lg" className="w-full" disabled={busy}>
                {busy ? (
                  <>
                    <Icons.loaderSquare className="h-4 w-4" /> Please Wait
                  </>
                ) : (
                  <>
                    Let&apos;s Go! <ArrowRight className="h-4 w-4" />
                  </>
                )}
              </Button>
            </form>
          </Form>
        </motion.div>
      </div>
    </div>
  );
}
