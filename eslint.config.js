import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// The app's layers import only downwards: screens never reach the platform (not even its types:
// a screen talks to controllers and services, which hold the ports), nor the composition root
// itself; they get the services through `useServices()`. Controllers and stores never import React.
const screenBoundaries = [
  {
    group: ["**/platform", "**/platform/**"],
    message: "Screens get the platform's services through useServices() (servicesContext.tsx).",
  },
  {
    group: ["**/composition", "**/config"],
    message: "Screens get the services and settings through useServices() (servicesContext.tsx).",
  },
];

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/dist-e2e-*/**",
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
    ignores: ["app/src/**/*.test.tsx", "app/src/main.tsx", "app/src/servicesContext.tsx"],
    rules: {
      "no-restricted-imports": ["error", { patterns: screenBoundaries }],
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
