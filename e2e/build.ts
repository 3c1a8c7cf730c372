// Builds the app once for the whole browser run; every worker's stand-in serves this build.
import { execFileSync } from "node:child_process";

export default function build(): void {
  if (process.env.E2E_NO_BUILD === "1") return;
  execFileSync("npx", ["vite", "build", "--mode", "standin", "--logLevel", "warn"], { stdio: "inherit", env: { ...process.env, ZENTAK_ART_SHEET: "1" } });
}
