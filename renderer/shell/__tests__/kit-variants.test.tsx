// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useForm } from "react-hook-form";
import { Badge } from "../components/ui/badge";
import { Card } from "../components/ui/card";
import { Alert } from "../components/ui/indicators";
import { Form, FormControl, FormField, FormItem, useFormField } from "../components/ui/form";

afterEach(cleanup);

const classes = (el: Element) => new Set((el.getAttribute("class") ?? "").split(/\s+/));

describe("variant tables by case", () => {
  it.each([
    [{}, ["bg-primary", "h-6", "px-3", "py-2.5", "text-xs", "font-medium"]],
    [{ variant: "secondary", size: "xs" }, ["bg-secondary", "border-transparent", "h-[22px]", "px-2", "text-xxs"]],
    [{ variant: "purple", size: "sm" }, ["bg-violet-500/10", "text-violet-300", "px-1", "py-0", "text-xs"]],
    [{ variant: "destructive", size: "lg" }, ["bg-destructive", "text-destructive-foreground", "text-lg"]],
    [{ variant: "outline" }, ["text-foreground", "border-secondary-foreground/30", "shadow"]],
  ] as const)("badge %o carries its look", (props, expected) => {
    render(<Badge {...props}>b</Badge>);
    const c = classes(screen.getByText("b"));
    for (const e of expected) expect(c).toContain(e);
  });

  it.each([
    [undefined, ["variant", "p-4"], ["selected"]],
    ["secondary", ["variant", "p-2", "cursor-pointer", "duration-100"], ["selected", "p-4"]],
    ["secondarySelected", ["variant", "selected", "text-primary", "duration-100"], ["p-4"]],
  ] as const)("card %s carries its look and marker classes", (variant, present, absent) => {
    render(<Card variant={variant}>c</Card>);
    const c = classes(screen.getByText("c"));
    for (const e of present) expect(c).toContain(e);
    for (const e of absent) expect(c).not.toContain(e);
  });

  it.each([
    [undefined, ["bg-background", "text-foreground"]],
    ["destructive", ["bg-destructive/10", "border-destructive/70", "text-destructive-foreground"]],
    ["warning", ["bg-warning/10", "border-warning/70", "text-warning-foreground"]],
  ] as const)("alert %s carries its look", (variant, expected) => {
    render(<Alert variant={variant}>a</Alert>);
    const c = classes(screen.getByRole("alert"));
    for (const e of expected) expect(c).toContain(e);
  });
});

type Seen = ReturnType<typeof useFormField>;

/** Publishes what useFormField returns inside a field, for the test to read. */
function Probe({ seen }: { seen: Seen[] }) {
  seen.push(useFormField());
  return null;
}

function ProbedField({ seen }: { seen: Seen[] }) {
  const form = useForm<{ user: { email: string } }>({ defaultValues: { user: { email: "" } } });
  return (
    <Form {...form}>
      <FormField
        control={form.control}
        name="user.email"
        render={({ field }) => (
          <FormItem>
            <FormControl>
              <input {...field} />
            </FormControl>
            <Probe seen={seen} />
          </FormItem>
        )}
      />
      <button type="button" onClick={() => form.setError("user.email", { message: "Taken" })}>
        fail
      </button>
    </Form>
  );
}

describe("useFormField", () => {
  it("returns the name, the three ids from the item id and the field state as the form reports it", async () => {
    const seen: Seen[] = [];
    render(<ProbedField seen={seen} />);
    const first = seen.at(-1)!;
    expect(first.name).toBe("user.email");
    expect(first.id).toBeTruthy();
    expect([first.formItemId, first.formDescriptionId, first.formMessageId]).toEqual([
      `${first.id}-form-item`,
      `${first.id}-form-item-description`,
      `${first.id}-form-item-message`,
    ]);
    expect(screen.getByRole("textbox").id).toBe(first.formItemId);
    expect([first.invalid, first.isDirty, first.isTouched, first.error]).toEqual([false, false, false, undefined]);

    const input = screen.getByRole("textbox");
    await act(async () => {
      fireEvent.change(input, { target: { value: "a@b.c" } });
      fireEvent.blur(input);
    });
    expect(seen.at(-1)).toMatchObject({ isDirty: true, isTouched: true, invalid: false });

    await act(async () => screen.getByText("fail").click());
    const failed = seen.at(-1)!;
    expect(failed).toMatchObject({ invalid: true, error: { message: "Taken" } });
    // The item keeps its id through every re-render.
    expect(new Set(seen.map((s) => s.id)).size).toBe(1);
  });
});
