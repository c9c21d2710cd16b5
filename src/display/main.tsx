// The display page's start-up: root marks, stored server address, holo framing, then the app.
import { Capacitor } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import { ErrorBoundary } from "../ui/error-boundary";
import { setHoloFraming } from "../live2d/framing";
import { saveServerUrl } from "./account-api";
import "./ringtone";
import "./native-dj";
import { DisplayApp } from "./display-app";
import { installAppHeight, markNativeRoot } from "./display-options";
import { readHoloFraming } from "./holo";

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    // A platform check that throws counts as running in a plain browser.
    return false;
  }
}

installAppHeight();
markNativeRoot(isNative());
const server = new URLSearchParams(location.search).get("server");
// An absent or empty `server` option leaves the stored address untouched. The save comes before
// the render below, so the app first renders after it.
if (server !== null && server !== "") saveServerUrl(server);
document.documentElement.setAttribute("data-holo", "1");
setHoloFraming(readHoloFraming(location.search));

const root = document.getElementById("root");
// Without a root element nothing is rendered, though the set-up steps above have already run.
if (root) {
  createRoot(root).render(
    <ErrorBoundary flavour="display">
      <DisplayApp />
    </ErrorBoundary>,
  );
}
