// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { useForm } from "react-hook-form";
import { Button, buttonVariants } from "../components/ui/button";
import { Badge, badgeVariants } from "../components/ui/badge";
import { FancyButton } from "../components/ui/fancy-button";
import { Form, FormControl, FormDescription, FormField, FormItem, FormLabel, FormMessage, useFormField } from "../components/ui/form";
import { Card } from "../components/ui/card";
import { Alert } from "../components/ui/indicators";
import { Separator } from "../components/ui/indicators";
import { LoadingButton } from "../../account/loading-button";

afterEach(cleanup);

const classes = (el: Element) => new Set((el.getAttribute("class") ?? "").split(/\s+/));

describe("variant tables", () => {
  it.each([
    ["button", buttonVariants],
    ["badge", badgeVariants],
  ])("%s without options equals the default variant and size; unknown values add nothing", (_n, table) => {
    const fn = table as (o?: Record<string, unknown>) => string;
    expect(fn()).toBe(fn({ variant: "default", size: "default" }));
    const base = fn({ variant: null, size: null });
    expect(fn({ variant: "nope", size: "nope" })).toBe(base);
  });

  it.each([
    ["default", "default", ["bg-primary", "h-9", "px-4"]],
    ["destructive", "sm", ["bg-destructive/40", "h-8"]],
    ["outline", "xs", ["border-input", "h-6", "text-xs"]],
    ["ghost", "icon", ["text-primary/80", "w-9"]],
    ["link", "link", ["ovSmallCaps", "px-0"]],
    ["accent", "lg", ["bg-accent/20", "h-10", "px-8", "text-md"]],
  ] as const)("button %s/%s carries its look", (variant, size, expected) => {
    render(<Button variant={variant} size={size}>x</Button>);
    const c = classes(screen.getByRole("button"));
    for (const e of expected) expect(c).toContain(e);
  });

  it("a caller's class wins over the component's own conflicting class", () => {
    render(
      <>
        <Button className="h-12 bg-secondary">a</Button>
        <Badge className="h-8">b</Badge>
        <Card className="p-8">c</Card>
        <Alert className="px-1">d</Alert>
      </>,
    );
    const btn = classes(screen.getByRole("button"));
    expect(btn).toContain("h-12");
    expect(btn).not.toContain("h-9");
    expect(btn).toContain("bg-secondary");
    expect(btn).not.toContain("bg-primary");
    expect(classes(screen.getByText("b"))).not.toContain("h-6");
    expect(classes(screen.getByText("c"))).not.toContain("p-4");
    expect(classes(screen.getByRole("alert"))).not.toContain("px-4");
  });

  it("the theme's extra text size is a size, not a colour, when merging", () => {
    render(<Badge size="xs" className="text-secondary-foreground">x</Badge>);
    const c = classes(screen.getByText("x"));
    expect(c).toContain("text-xxs");
    expect(c).toContain("text-secondary-foreground");
  });

  it("FancyButton always ends with the small radius and the page background", () => {
    render(<FancyButton className="rounded-xl bg-primary">Go</FancyButton>);
    const c = classes(screen.getByRole("button"));
    expect(c).toContain("rounded-sm");
    expect(c).toContain("bg-background");
    expect(c).not.toContain("rounded-xl");
    expect(c).not.toContain("bg-primary");
  });

  it("FancyButton glows on pointer and focus and fades on leave and blur", () => {
    render(<FancyButton>Go</FancyButton>);
    const btn = screen.getByRole("button");
    expect(btn.dataset.strength).toBe("50");
    const steps: [() => void, string][] = [
      [() => btn.dispatchEvent(new MouseEvent("mouseout", { bubbles: true, relatedTarget: document.body })), "0"],
      [() => btn.focus(), "1"],
      [() => btn.blur(), "0"],
    ];
    for (const [step, want] of steps) {
      act(step);
      expect(btn.dataset.strength).toBe(want);
    }
  });

  it("Separator is decorative by default and a vertical one is 1 px wide at full height", () => {
    const { container } = render(<Separator orientation="vertical" />);
    const el = container.firstElementChild!;
    expect(el.getAttribute("role")).toBe("none");
    expect(classes(el)).toContain("w-px");
    expect(classes(el)).toContain("h-full");
  });
});

function Field({ withError, description, messageChildren }: { withError?: string; description?: boolean; messageChildren?: string }) {
  const form = useForm<{ email: string }>({ defaultValues: { email: "" } });
  return (
    <Form {...form}>
      <form>
        <FormField
          control={form.control}
          name="email"
          render={({ field }) => (
            <FormItem>
              <FormLabel>Email Address</FormLabel>
              <FormControl>
                <input {...field} />
              </FormControl>
              {description && <FormDescription>Help</FormDescription>}
              <FormMessage>{messageChildren}</FormMessage>
            </FormItem>
          )}
        />
        <button type="button" onClick={() => withError && form.setError("email", { message: withError })}>
          fail
        </button>
      </form>
    </Form>
  );
}

describe("form fields", () => {
  it("without an error: described by the description id alone, not invalid, message shows its children or nothing", () => {
    const { rerender } = render(<Field messageChildren="Hint" />);
    const input = screen.getByRole("textbox");
    const label = screen.getByText("Email Address");
    expect(input.id).toMatch(/-form-item$/);
    expect(label.getAttribute("for")).toBe(input.id);
    expect(input.getAttribute("aria-describedby")).toBe(`${input.id}-description`);
    expect(input.getAttribute("aria-invalid")).toBe("false");
    expect(screen.getByText("Hint").id).toBe(`${input.id}-message`);
    rerender(<Field key="b" />);
    expect(document.querySelector('[id$="-form-item-message"]')).toBeNull();
  });

  it("after a failed check: destructive label, invalid control, both ids in order, message replaces the children", async () => {
    render(<Field withError="Enter a valid email" description messageChildren="Hint" />);
    const input = screen.getByRole("textbox");
    const id = input.id;
    await act(async () => screen.getByText("fail").click());
    expect(input.id).toBe(id);
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(input.getAttribute("aria-describedby")).toBe(`${id}-description ${id}-message`);
    expect(screen.getByText("Enter a valid email").id).toBe(`${id}-message`);
    expect(screen.queryByText("Hint")).toBeNull();
    expect(classes(screen.getByText("Email Address"))).toContain("text-destructive-foreground");
    expect(screen.getByText("Help").id).toBe(`${id}-description`);
  });

  it("two items never share an id", () => {
    render(
      <>
        <Field />
        <Field />
      </>,
    );
    const [a, b] = screen.getAllByRole("textbox");
    expect(a.id).not.toBe(b.id);
  });

  it("useFormField outside a FormField fails with its message", () => {
    function Stray() {
      useFormField();
      return null;
    }
    const original = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Stray />)).toThrow("useFormField should be used within <FormField>");
    } finally {
      console.error = original;
    }
  });
});

describe("LoadingButton", () => {
  it.each([
    [{}, false, false],
    [{ loading: true }, true, true],
    [{ loading: false }, false, false],
    [{ loading: false, disabled: true }, true, false],
  ] as const)("props %o: disabled=%s busy=%s", (props, disabled, busy) => {
    render(<LoadingButton {...props}>Save</LoadingButton>);
    const btn = screen.getByRole("button");
    expect((btn as HTMLButtonElement).disabled).toBe(disabled);
    const icon = btn.querySelector('[data-testid="loading-icon"]')!;
    expect(classes(icon).has("hidden")).toBe(!busy);
    expect(classes(screen.getByText("Save")).has("invisible")).toBe(busy);
  });
});
