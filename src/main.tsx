import { createRoot } from "react-dom/client";
import "./core/global.css";
import { loadPlatformStore } from "./core/route_platform_io";
import { mirroredIcons, restoreLanguage } from "./i18n/i18n";
import { VeltoApp } from "./core/app";
import { Workspace, useRouter } from "./core/workspace";
import { updater } from "./platform/updater";

function RoutedWorkspace() {
  return <Workspace router={useRouter()} />;
}

async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) return;
  await loadPlatformStore();
  // Icons face the Arabic reading direction; these three (row chevron, pager arrow, back arrow) flip in left-to-right languages.
  for (const codePoint of [57656, 57658, 57452]) mirroredIcons.add(codePoint);
  await restoreLanguage();
  createRoot(root).render(<VeltoApp router={() => <RoutedWorkspace />} />);
  updater().start();
}

void main();
