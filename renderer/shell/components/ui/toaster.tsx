import { Toaster as Sonner, type ToasterProps } from "sonner";

export function Toaster(props: ToasterProps) {
  return (
    <Sonner
      theme="dark"
      toastOptions={{
        classNames: {
          toast:
            "group pointer-events-auto border border-white/10 bg-background/60 text-foreground shadow-lg backdrop-blur-md",
          error: "bg-destructive/20 border-destructive text-destructive-foreground",
          description: "text-muted-foreground",
        },
      }}
      {...props}
    />
  );
}

export { toast } from "sonner";
