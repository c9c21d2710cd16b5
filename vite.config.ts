/*
 * Builds two HTML pages, the main one and the display, as one React project, and puts the version
 * from package.json into the code.
 */
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const root = import.meta.dirname;
const { version } = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as { version: string };

/**
 * `define` pastes its value in as source text, so the version needs the quotes that
 * `JSON.stringify` adds.
 */
export default defineConfig({
  plugins: [react()],
  // the app names its own version in 关于与更新
  define: { __APP_VERSION__: JSON.stringify(version) },
  base: "./",
  build: {
    outDir: "dist",
    rollupOptions: {
      input: {
        main: resolve(root, "index.html"),
        display: resolve(root, "display/index.html"),
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
