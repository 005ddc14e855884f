import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// The app's layers import only downwards: screens never reach a platform implementation,
// controllers and stores never import React.
const platformImplementations = {
  group: ["**/platform", "**/platform/*", "!**/platform/*.types"],
  message: "Screens reach the platform through the composition root or a controller.",
};

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/dev-dist/**",
      "data/**",
      "test-results/**",
      "playwright-report/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["app/src/**/*.tsx"],
    ignores: ["app/src/**/*.test.tsx", "app/src/main.tsx"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [platformImplementations] }],
    },
  },
  {
    // Plain TypeScript modules of the app: controllers, stores, adapters. Hooks (use*.ts) may
    // use React; nothing else may.
    files: ["app/src/**/*.ts"],
    ignores: ["app/src/**/use*.ts", "app/src/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            { name: "react", message: "Controllers and stores are plain TypeScript." },
            { name: "react-dom", message: "Controllers and stores are plain TypeScript." },
          ],
        },
      ],
    },
  },
);
