// A page that exists only for tests: every group of the UI kit with its main variants, one group per
// "?group=" value, with floating layers held open so they can be seen and measured.
import * as React from "react";
import { useForm } from "react-hook-form";
import { AlertTriangle, Bell, MoreHorizontal, Settings, User } from "lucide-react";
import { Button } from "@/components/ui/button";
import { FancyButton } from "@/components/ui/fancy-button";
import { Badge } from "@/components/ui/badge";
import { Form, FormControl, FormDescription, FormField, FormItem, FormLabel, FormMessage } from "@/components/ui/form";
import { Label } from "@/components/ui/label";
import { Icons } from "@/components/icons";
import { Logomark } from "@/components/brand";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, DialogTrigger } from "@/components/ui/dialog";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "@/components/ui/alert-dialog";
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from "@/components/ui/dropdown-menu";
import { HoverCard, HoverCardContent, HoverCardTrigger } from "@/components/ui/hover-card";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "@/components/ui/tooltip";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import { Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from "@/components/ui/command";
import { ScrollArea } from "@/components/ui/scroll-area";
import { TessikSheet, TessikSheetContent, TessikSheetImage } from "@/components/ui/tessik-sheet";
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from "@/components/ui/card";
import { Table, TableBody, TableCaption, TableCell, TableFooter, TableHead, TableHeader, TableRow } from "@/components/ui/table";
import { Select, SelectContent, SelectGroup, SelectItem, SelectLabel, SelectSeparator, SelectTrigger, SelectValue } from "@/components/ui/select";
import { Checkbox, Input, Slider, Switch, Textarea } from "@/components/ui/inputs";
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Avatar,
  AvatarFallback,
  Loading,
  MultiLineSkeleton,
  NotificationPip,
  OnboardingIconContainer,
  Separator,
  Skeleton,
} from "@/components/ui/indicators";

/**
 * The test multiplies the lengths of these lists, so a variant added here changes the expected 8 *
 * 7 + 3 buttons. "default" must stay first, because the test reads its colour and heights from the
 * first button and the first row.
 */
const BUTTON_VARIANTS = ["default", "destructive", "outline", "secondary", "filter", "ghost", "link", "accent"] as const;
/**
 * These sizes hold a text label. Their order sets the order of the columns, and with it the first
 * five heights the test expects.
 */
const BUTTON_TEXT_SIZES = ["default", "xs", "sm", "lg", "link"] as const;
/**
 * Square sizes that hold an icon instead of text, drawn as the last two columns. Their buttons
 * carry an aria-label because an icon alone gives them no accessible name.
 */
const BUTTON_ICON_SIZES = ["icon", "icon-sm"] as const;
/**
 * Crossed with the sizes below, these give the 20 badges the test counts.
 */
const BADGE_VARIANTS = ["default", "secondary", "purple", "destructive", "outline"] as const;
/**
 * The badge grid has five columns, one for the variant's name and one for each of these four. A
 * fifth size would push cells onto the wrong row unless the column count in the grid's class
 * changes as well.
 */
const BADGE_SIZES = ["default", "xs", "sm", "lg"] as const;

/**
 * The frame shared by nearly all groups. data-group is the marker openGroup waits for, so the name
 * must equal the group's key in GROUPS. The section tag matters as well: the test looks for one
 * above the tooltip to tell whether the tooltip was moved out of the group.
 */
function Section({ name, children }: { name: string; children: React.ReactNode }) {
  return (
    <section data-group={name} className="flex flex-col gap-4 bg-background p-6 text-foreground">
      <h2 className="text-sm font-semibold text-muted-foreground">{name}</h2>
      {children}
    </section>
  );
}

/**
 * Draws the full table of variants by sizes, then the cases that do not fit it: two disabled
 * buttons, one with an icon beside its text, two loose icons and two glowing buttons. The test
 * counts by data-kit, so another marked element in here changes its totals.
 */
function Buttons() {
  // Text sizes come before icon sizes in the header and in each row alike; the two must keep the
  // same order, or the headings no longer name the cells below them. The three marked icons are
  // the one inside the "Saving" button and the two next to it.
  return (
    <Section name="buttons">
      <table className="border-separate border-spacing-2 text-xs text-muted-foreground">
        <thead>
          <tr>
            <th />
            {[...BUTTON_TEXT_SIZES, ...BUTTON_ICON_SIZES].map((s) => (
              <th key={s}>{s}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {BUTTON_VARIANTS.map((v) => (
            <tr key={v}>
              <th className="text-left">{v}</th>
              {BUTTON_TEXT_SIZES.map((s) => (
                <td key={s}>
                  <Button variant={v} size={s} data-kit="button">
                    {v}
                  </Button>
                </td>
              ))}
              {BUTTON_ICON_SIZES.map((s) => (
                <td key={s}>
                  <Button variant={v} size={s} aria-label="Settings" data-kit="button">
                    <Settings className="h-4 w-4" />
                  </Button>
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <div className="flex items-center gap-4">
        <Button disabled data-kit="button">
          Disabled
        </Button>
        <Button variant="outline" disabled data-kit="button">
          In Library
        </Button>
        <Button variant="secondary" data-kit="button">
          <Icons.loaderSquare className="h-4 w-4" data-kit="icon" /> Saving
        </Button>
        <Icons.spinner className="h-6 w-6 animate-spin text-accent" data-kit="icon" />
        <Icons.loaderSquare className="h-6 w-6 text-primary" data-kit="icon" />
      </div>
      <div className="flex w-96 flex-col gap-4">
        <FancyButton data-kit="fancy">Edit Tessik</FancyButton>
        <FancyButton variant="hero" data-kit="fancy">
          Sign In
        </FancyButton>
      </div>
    </Section>
  );
}

/**
 * Lays the badges out as a flat grid instead of a table. The empty span fills the corner cell, and
 * each variant then adds its name and four badges, so a row is complete after exactly five cells.
 */
function Badges() {
  // The fragment carries the key because one variant yields several sibling cells with no element
  // around them. One cell, secondary at xs, shows the word "Community" instead of its variant's
  // name; it still counts as a badge.
  return (
    <Section name="badges">
      <div className="grid w-max grid-cols-[repeat(5,max-content)] items-center gap-3 text-xs text-muted-foreground">
        <span />
        {BADGE_SIZES.map((s) => (
          <span key={s}>{s}</span>
        ))}
        {BADGE_VARIANTS.map((v) => (
          <React.Fragment key={v}>
            <span>{v}</span>
            {BADGE_SIZES.map((s) => (
              <Badge key={s} variant={v} size={s} data-kit="badge">
                {v === "secondary" && s === "xs" ? "Community" : v}
              </Badge>
            ))}
          </React.Fragment>
        ))}
      </div>
    </Section>
  );
}

/**
 * Shows one field with an error and one without. The error is put in by hand, not by a validation
 * rule, so the failed look is there as soon as the page has loaded and the test need not type or
 * submit anything.
 */
function Forms() {
  const form = useForm<{ email: string; bio: string }>({ defaultValues: { email: "not-an-address", bio: "" } });
  // Taken out of the form object so that the effect below can depend on this function alone.
  const { setError } = form;
  // Runs after the first render, because setting an error updates the form's state and must not
  // happen while rendering. For a moment the field is therefore still valid, which is why the test
  // polls for aria-invalid.
  React.useEffect(() => {
    setError("email", { message: "Enter a valid email address" });
  }, [setError]);
  // The email field must stay the first text box, since the test picks it by position. It has both
  // a description and a message, hence the two ids in aria-describedby. The second field has no
  // error, so its message falls back to the text "Optional". The submit handler does nothing, but
  // going through handleSubmit keeps the browser from sending the form and leaving the page.
  return (
    <Section name="forms">
      <Form {...form}>
        <form className="flex w-96 flex-col gap-6" onSubmit={form.handleSubmit(() => undefined)}>
          <FormField
            control={form.control}
            name="email"
            render={({ field }) => (
              <FormItem data-kit="form-item">
                <FormLabel>Email Address</FormLabel>
                <FormControl>
                  <Input {...field} />
                </FormControl>
                <FormDescription>We send the code here.</FormDescription>
                <FormMessage />
              </FormItem>
            )}
          />
          <FormField
            control={form.control}
            name="bio"
            render={({ field }) => (
              <FormItem data-kit="form-item">
                <FormLabel>About you</FormLabel>
                <FormControl>
                  <Textarea placeholder="A few words" {...field} />
                </FormControl>
                <FormMessage>Optional</FormMessage>
              </FormItem>
            )}
          />
          <div className="flex items-center gap-2">
            <Checkbox id="agree" defaultChecked />
            <Label htmlFor="agree">I agree</Label>
          </div>
          <Button type="submit" variant="accent">
            Save
          </Button>
        </form>
      </Form>
    </Section>
  );
}

/** A menu, a tooltip and a hover card held open; the dialog opens over them from its trigger. */
function Overlays() {
  // The three layers get a fixed open and no change handler, so clicks elsewhere cannot close
  // them. modal={false} keeps the menu from blocking the rest of the page, which the click on the
  // dialog's trigger needs. The paddings place the menu: 24 + 380 = 404 px from the section's left
  // edge, and 224 px wide, it spans 404 to 628 and so crosses the middle of a 1200 px window,
  // where the test needs it to overlap the dialog. The dialog itself starts closed, so the menus
  // can be photographed first.
  return (
    <Section name="overlays">
      <div className="flex h-[640px] items-start gap-40 pl-[380px] pt-[140px]">
        <DropdownMenu open modal={false}>
          <DropdownMenuTrigger asChild>
            <Button variant="ghost" size="icon" aria-label="Menu" data-kit="menu-trigger">
              <MoreHorizontal className="h-4 w-4" />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start" className="w-56" data-kit="menu">
            <DropdownMenuLabel>Account</DropdownMenuLabel>
            <DropdownMenuSeparator />
            <DropdownMenuItem>
              <User className="h-4 w-4" /> Profile
            </DropdownMenuItem>
            <DropdownMenuItem inset>Preferences</DropdownMenuItem>
            <DropdownMenuItem disabled>Staff tools</DropdownMenuItem>
            <DropdownMenuCheckboxItem checked>Alternative sounds</DropdownMenuCheckboxItem>
            <DropdownMenuRadioGroup value="dark">
              <DropdownMenuRadioItem value="dark">Dark</DropdownMenuRadioItem>
              <DropdownMenuRadioItem value="light">Light</DropdownMenuRadioItem>
            </DropdownMenuRadioGroup>
            <DropdownMenuSub>
              <DropdownMenuSubTrigger>More</DropdownMenuSubTrigger>
              <DropdownMenuSubContent>
                <DropdownMenuItem>Help</DropdownMenuItem>
              </DropdownMenuSubContent>
            </DropdownMenuSub>
            <DropdownMenuSeparator />
            <DropdownMenuItem>Log out</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
        {/* A transformed, blurred card like the Tessik cards: the tooltip must still sit by its trigger. */}
        <div className="translate-x-6 translate-y-6 rounded-lg border p-4 backdrop-blur-sm">
          <TooltipProvider>
            <Tooltip open>
              <TooltipTrigger asChild>
                <Button variant="link" size="link" className="uppercase tracking-widest" data-kit="tooltip-trigger">
                  Trigger
                </Button>
              </TooltipTrigger>
              <TooltipContent data-kit="tooltip">Copy the share code</TooltipContent>
            </Tooltip>
          </TooltipProvider>
        </div>
        <HoverCard open>
          <HoverCardTrigger asChild>
            <Button variant="outline" size="sm">
              <Bell className="h-4 w-4" /> Update
            </Button>
          </HoverCardTrigger>
          <HoverCardContent data-kit="hover-card">An update is waiting.</HoverCardContent>
        </HoverCard>
      </div>
      <Dialog>
        <DialogTrigger asChild>
          <Button variant="secondary" className="self-start" data-kit="dialog-trigger">
            Change Email Address
          </Button>
        </DialogTrigger>
        <DialogContent data-kit="dialog">
          <DialogHeader>
            <DialogTitle>Change Email Address</DialogTitle>
            <DialogDescription>Enter the new address; we send it a code.</DialogDescription>
          </DialogHeader>
          <Input placeholder="name@example.com" />
          <DialogFooter>
            <Button variant="outline">Cancel</Button>
            <Button variant="secondary">Verify</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </Section>
  );
}

/** A dialog with the warning alert lifted above it by its caller, as the close-warning does. */
function AlertDialogs() {
  // Both dialogs are open from the first render. The level 101 is given twice, for the panel and
  // for its overlay, so that the backdrop rises above the lower dialog at 100 along with the
  // alert. "Cancel" stands before "Discard" in the markup, and the test reads the buttons in that
  // order to work out which is on the right or on top. A third button in the alert would break its
  // check of the labels.
  return (
    <Section name="alert-dialogs">
      <Dialog open>
        <DialogContent data-kit="dialog" className="top-[30%]">
          <DialogTitle>Settings</DialogTitle>
          <DialogDescription>A dialog underneath.</DialogDescription>
        </DialogContent>
      </Dialog>
      <AlertDialog open>
        <AlertDialogContent className="z-[101]" overlayClassName="z-[101]" data-kit="alert-dialog">
          <AlertDialogHeader>
            <AlertDialogTitle>Discard changes?</AlertDialogTitle>
            <AlertDialogDescription>Your edits to this Tessik are not saved.</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>Cancel</AlertDialogCancel>
            <AlertDialogAction>Discard</AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </Section>
  );
}

/**
 * Puts an open sheet and an open menu on one page to show that the menu, at 50, lies over the
 * sheet, at 30. Both are non-modal and held open without a handler, so neither closes the other.
 */
function Sheets() {
  // The navigation goes in as a prop and the details as children; the test expects the nav to come
  // first and the h3 right after it. It skips children that have a style attribute, so neither of
  // these two may be given one. The 40% padding on the right moves the sample picture left,
  // towards the part of the image beside the details.
  return (
    <Section name="sheets">
      <p className="text-sm">The page below the sheet.</p>
      <TessikSheet open modal={false}>
        <TessikSheetImage data-kit="sheet-image">
          <div className="flex h-full w-full items-center justify-center pr-[40%]">
            <div className="h-72 w-96 rounded-lg bg-gradient-to-br from-accent/60 to-secondary" />
          </div>
        </TessikSheetImage>
        <TessikSheetContent
          data-kit="sheet-content"
          TessikSheetNav={
            <nav data-kit="sheet-nav" className="mb-4 flex gap-2">
              <Button variant="ghost" size="sm">
                Back
              </Button>
            </nav>
          }
        >
          <h3 className="text-lg font-semibold">Cockpit panel</h3>
          <p className="text-sm text-muted-foreground">Details of the Tessik beside its image.</p>
        </TessikSheetContent>
      </TessikSheet>
      <DropdownMenu open modal={false}>
        <DropdownMenuTrigger asChild>
          <Button variant="ghost" size="icon" aria-label="Menu over the sheet">
            <MoreHorizontal className="h-4 w-4" />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start" data-kit="menu">
          <DropdownMenuItem>Duplicate</DropdownMenuItem>
          <DropdownMenuItem>Delete</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    </Section>
  );
}

/**
 * Holds a filter list open in a popover next to a scrolling area. The three games are the three
 * options the test counts; with an empty filter they all show, and the "No results found." line
 * appears only when a filter matches none of them.
 */
function PopoverAndScroll() {
  // The fixed height of 420 px leaves room for the popover to open below its button. The area on
  // the right has to overflow, or there would be no scroll bar to measure: at Tailwind's default
  // sizes 30 rows of 20 px plus 32 px of padding make 632 px in a box 192 px high.
  return (
    <Section name="popover-scroll">
      <div className="flex h-[420px] gap-16">
        <Popover open modal={false}>
          <PopoverTrigger asChild>
            <Button variant="filter" size="sm">
              Game
            </Button>
          </PopoverTrigger>
          <PopoverContent align="start" side="bottom" className="w-64 p-0" data-kit="popover">
            <Command>
              <CommandInput placeholder="Filter games" />
              <CommandList>
                <CommandEmpty>No results found.</CommandEmpty>
                <CommandGroup heading="Games">
                  {["Rally", "Flight", "Trucks"].map((g) => (
                    <CommandItem key={g} value={g}>
                      {g}
                    </CommandItem>
                  ))}
                </CommandGroup>
              </CommandList>
            </Command>
          </PopoverContent>
        </Popover>
        <ScrollArea className="ml-auto h-48 w-64 rounded-md border" data-kit="scroll-area">
          <div className="p-4">
            {Array.from({ length: 30 }, (_, i) => (
              <div key={i} className="text-sm">
                Row {i + 1}
              </div>
            ))}
          </div>
        </ScrollArea>
      </div>
    </Section>
  );
}

/**
 * The three cards are a plain one with header, content and footer, a secondary one, and the
 * selected form of the secondary one. The test expects the "selected" class as false, false, true,
 * so their order is part of the check.
 */
function Cards() {
  // The last checkbox is held checked with no handler, to match the look of its card, while the
  // one before it starts unchecked and can still be toggled.
  return (
    <Section name="cards">
      <div className="grid w-[720px] grid-cols-3 gap-4">
        <Card data-kit="card">
          <CardHeader>
            <CardTitle>Plain card</CardTitle>
            <CardDescription>With a header, content and footer.</CardDescription>
          </CardHeader>
          <CardContent className="py-2 text-sm">Body</CardContent>
          <CardFooter>
            <Button size="sm">Open</Button>
          </CardFooter>
        </Card>
        <Card variant="secondary" data-kit="card">
          <div className="flex items-center gap-2">
            <Checkbox />
            <span className="text-sm">Variant A</span>
          </div>
        </Card>
        <Card variant="secondarySelected" data-kit="card">
          <div className="flex items-center gap-2">
            <Checkbox checked />
            <span className="text-sm">Variant B</span>
          </div>
        </Card>
      </div>
    </Section>
  );
}

/**
 * Draws two tables for two different checks: one with all its parts and a selected row, and one
 * wider than its box that has to scroll inside it.
 */
function Tables() {
  // Each entry is name, kind and value. The name is also the row's key and the label of its
  // checkbox, so names must differ. The test expects three body rows.
  const rows = [
    ["Throttle", "Axis", "0.82"],
    ["Gear", "Value", "4"],
    ["Pit limiter", "Button", "off"],
  ];
  // Index 1, the "Gear" row, is the selected one, and its data-state and checkbox use the same
  // condition so they agree. The footer spans 3 + 1 cells to match the four columns, and its "3"
  // is written out, not counted from the rows. The second table is at least 600 px wide in a box
  // of 256 px, so it must overflow; with a smaller minimum width the scroll check would have
  // nothing to show.
  return (
    <Section name="tables">
      <div className="w-[640px]">
        <Table data-kit="table">
          <TableCaption>Values the panel subscribed to.</TableCaption>
          <TableHeader>
            <TableRow>
              <TableHead className="w-8">
                <Checkbox aria-label="All" />
              </TableHead>
              <TableHead>Name</TableHead>
              <TableHead>Kind</TableHead>
              <TableHead className="text-right">Value</TableHead>
            </TableRow>
          </TableHeader>
          <TableBody>
            {rows.map(([name, kind, value], i) => (
              <TableRow key={name} data-state={i === 1 ? "selected" : undefined}>
                <TableCell>
                  <Checkbox checked={i === 1} aria-label={name} />
                </TableCell>
                <TableCell>{name}</TableCell>
                <TableCell>{kind}</TableCell>
                <TableCell className="text-right">{value}</TableCell>
              </TableRow>
            ))}
          </TableBody>
          <TableFooter>
            <TableRow>
              <TableCell colSpan={3}>Total</TableCell>
              <TableCell className="text-right">3</TableCell>
            </TableRow>
          </TableFooter>
        </Table>
      </div>
      <div className="w-64 border" data-kit="narrow-box">
        <Table className="min-w-[600px]" data-kit="wide-table">
          <TableBody>
            <TableRow>
              {Array.from({ length: 8 }, (_, i) => (
                <TableCell key={i}>Column {i + 1}</TableCell>
              ))}
            </TableRow>
          </TableBody>
        </Table>
      </div>
    </Section>
  );
}

/**
 * Shows the text inputs, switches, slider and checkboxes in their main states, beside a select
 * that is held open. The test expects three switches and three checkboxes carrying data-kit.
 */
function Inputs() {
  // The switch that is on must come first and the one that is off second, because the test
  // subtracts the second thumb's offset from the first to get 16 px. The select's column is 224 px
  // wide, which gives its list a width to match. The select has a fixed value and no handler, so
  // it stays open on "Metric", and the empty block at the end adds height to the page below the
  // controls.
  return (
    <Section name="inputs">
      <div className="flex w-[720px] gap-12">
        <div className="flex w-72 flex-col gap-6">
          <Input placeholder="Search" data-kit="input" />
          <Input disabled placeholder="Disabled" data-kit="input" />
          <div className="flex items-center gap-3">
            <Switch defaultChecked data-kit="switch" aria-label="On" />
            <Switch data-kit="switch" aria-label="Off" />
            <Switch disabled data-kit="switch" aria-label="Disabled" />
          </div>
          <Slider min={0} max={100} step={1} defaultValue={[40]} data-kit="slider" aria-label="Volume" />
          <div className="flex items-center gap-3">
            <Checkbox defaultChecked data-kit="checkbox" />
            <Checkbox data-kit="checkbox" />
            <Checkbox disabled data-kit="checkbox" />
          </div>
        </div>
        <div className="w-56">
          <Select open value="metric">
            <SelectTrigger data-kit="select-trigger">
              <SelectValue placeholder="Units" />
            </SelectTrigger>
            <SelectContent data-kit="select-content">
              <SelectGroup>
                <SelectLabel>Units</SelectLabel>
                <SelectItem value="metric">Metric</SelectItem>
                <SelectItem value="imperial">Imperial</SelectItem>
              </SelectGroup>
              <SelectSeparator />
              <SelectItem value="off" disabled>
                Off
              </SelectItem>
            </SelectContent>
          </Select>
        </div>
      </div>
      <div className="h-48" />
    </Section>
  );
}

/**
 * Collects the alerts, avatars, separators and placeholders. The test compares the first two
 * alerts by position, so the one without an icon must stay first and one with an icon second.
 */
function Indicators() {
  // The row of avatars is 48 px high (h-12), and the vertical separator is expected to fill it, so
  // changing the row's height changes the expected size. The notification button is positioned
  // relative, which makes it the reference box for anything placed absolutely inside it. The
  // horizontal separator shares the data-kit name, so the test tells the two apart by
  // data-orientation.
  return (
    <Section name="indicators">
      <div className="flex w-[720px] flex-col gap-4">
        <Alert data-kit="alert">
          <AlertTitle>Heads up</AlertTitle>
          <AlertDescription>A plain notice without an icon.</AlertDescription>
        </Alert>
        <Alert variant="warning" data-kit="alert">
          <AlertTriangle className="h-4 w-4" />
          <AlertTitle>Page not found</AlertTitle>
          <AlertDescription>The page you asked for does not exist.</AlertDescription>
        </Alert>
        <Alert variant="destructive" data-kit="alert">
          <AlertTriangle className="h-4 w-4" />
          <AlertTitle>Something went wrong</AlertTitle>
          <AlertDescription>Try again in a moment.</AlertDescription>
        </Alert>
        <Separator data-kit="separator" />
        <div className="flex h-12 items-center gap-4">
          <Avatar data-kit="avatar">
            <AvatarFallback>JD</AvatarFallback>
          </Avatar>
          <Avatar data-kit="avatar">
            <AvatarFallback>
              <User className="h-5 w-5" />
            </AvatarFallback>
          </Avatar>
          <Separator orientation="vertical" data-kit="separator" />
          <Button variant="ghost" size="icon" className="relative" aria-label="Notifications">
            <Bell className="h-4 w-4" />
            <NotificationPip />
          </Button>
          <Skeleton className="h-8 w-32" data-kit="skeleton" />
        </div>
        <MultiLineSkeleton className="w-96" data-kit="multi-skeleton" />
        <div className="w-48" data-kit="onboarding-icon">
          <OnboardingIconContainer>
            <Logomark />
          </OnboardingIconContainer>
        </div>
      </div>
    </Section>
  );
}

/**
 * Does without the shared section, so no heading or padding surrounds the loading view. It has to
 * set data-group itself, since openGroup would otherwise wait for the marker in vain.
 */
function LoadingGroup() {
  return (
    <div data-group="loading">
      <Loading />
    </div>
  );
}

/**
 * Maps each "?group=" value to the component that draws it. A key must equal the data-group its
 * component renders, because openGroup uses the same string for the address and for the marker it
 * waits for. A new group needs its component, an entry here and a test that opens it.
 */
export const GROUPS: Record<string, () => React.ReactElement> = {
  buttons: Buttons,
  badges: Badges,
  forms: Forms,
  overlays: Overlays,
  "alert-dialogs": AlertDialogs,
  sheets: Sheets,
  "popover-scroll": PopoverAndScroll,
  cards: Cards,
  tables: Tables,
  inputs: Inputs,
  indicators: Indicators,
  loading: LoadingGroup,
};

/**
 * Renders a single group at a time, so layers held open in one cannot cover or shift what is
 * measured in another.
 */
export function Gallery({ group }: { group: string }) {
  // The capital letter is needed: JSX takes a lower-case name for an HTML tag. The record's type
  // promises a component for any string, yet a name that is not listed gives undefined at run
  // time.
  const Group = GROUPS[group];
  // The marker says "unknown" rather than the name asked for, so a mistyped group never passes for
  // a loaded one: openGroup times out and prints this paragraph with the page's HTML.
  if (!Group) return <p data-group="unknown">Unknown group</p>;
  // Rendered as an element and not called as a function, so the hooks in Forms belong to that
  // component and not to this one.
  return <Group />;
}
