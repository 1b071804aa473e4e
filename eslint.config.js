import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Browser globals stay behind the platform adapters, so every screen and store
// can be driven by the fakes in tests.
const platformOnlyGlobals = [
  "navigator",
  "indexedDB",
  "fetch",
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
  "localStorage",
  "crypto",
].map((name) => ({ name, message: "Use the adapter in src/platform." }));

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "e2e/.profiles/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      // Property style: TypeScript then checks the parameters of a passed function strictly.
      "@typescript-eslint/method-signature-style": ["error", "property"],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.ts"],
    ignores: ["src/platform/**", "src/main.ts", "src/**/*.test.ts", "src/testing/**"],
    rules: { "no-restricted-globals": ["error", ...platformOnlyGlobals] },
  },
  { files: ["**/*.js", "**/*.mjs", "**/*.cjs"], ...tseslint.configs.disableTypeChecked },
  { files: ["**/*.cjs"], languageOptions: { sourceType: "commonjs" } },
);
