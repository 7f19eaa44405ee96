import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = fileURLToPath(new URL("./renderer", import.meta.url));
// Every window page that exists is one entry; the built folder is what the app origin serves.
const pages = ["shell", "picker", "webrtc"].filter((p) => existsSync(path.join(root, p, "index.html")));

/**
 * The host page's first route comes in a chunk the page imports once its mirrors have loaded: the page
 * asks for that chunk, its CSS and the chunks it imports together with its own script.
 */
function preloadFirstRoute(): Plugin {
  return {
    name: "orvanta-preload-first-route",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const entry = ctx.chunk;
        const bundle = ctx.bundle;
        if (!entry || !bundle) return;
        const tags: HtmlTagDescriptor[] = [];
        const seen = new Set<string>([entry.fileName, ...entry.imports]);
        const styled = new Set<string>(entry.viteMetadata?.importedCss ?? []);
        const visit = (file: string) => {
          const c = bundle[file];
          if (seen.has(file) || c?.type !== "chunk") return;
          seen.add(file);
          for (const css of c.viteMetadata?.importedCss ?? []) {
            if (styled.has(css)) continue;
            styled.add(css);
            tags.push({ tag: "link", attrs: { rel: "stylesheet", crossorigin: true, href: `/${css}` }, injectTo: "head" });
          }
          tags.push({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `/${c.fileName}` }, injectTo: "head" });
          for (const dep of c.imports) visit(dep);
        };
        for (const file of entry.dynamicImports) {
          const c = bundle[file];
          if (c?.type === "chunk" && c.facadeModuleId?.endsWith("/shell/Root.tsx")) visit(file);
        }
        return tags;
      },
    },
  };
}

export default defineConfig({
  root,
  base: "/",
  plugins: [react(), tailwindcss(), preloadFirstRoute()],
  resolve: { alias: { "@": path.join(root, "shell") } },
  build: {
    outDir: fileURLToPath(new URL("./dist/renderer", import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input: Object.fromEntries(pages.map((p) => [p, path.join(root, p, "index.html")])) },
  },
});
