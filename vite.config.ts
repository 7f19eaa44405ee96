import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = fileURLToPath(new URL("./renderer", import.meta.url));
// Every window page that exists is one entry; the built folder is what the app origin serves.
const pages = ["shell", "picker", "webrtc"].filter((p) => existsSync(path.join(root, p, "index.html")));

export default defineConfig({
  root,
  base: "/",
  plugins: [react(), tailwindcss()],
  resolve: { alias: { "@": path.join(root, "shell") } },
  build: {
    outDir: fileURLToPath(new URL("./dist/renderer", import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input: Object.fromEntries(pages.map((p) => [p, path.join(root, p, "index.html")])) },
  },
});
