/*
 * Starts the page: the keyboard layout and the error hooks go in before the first render, so they
 * are already there when the app's components run.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./app.css";
import { installErrorHooks } from "../link/client-errors";
import { AppRoot } from "./app-root";
import { ErrorBoundary } from "../ui/error-boundary";
import { installKeyboardLayout } from "./keyboard-layout";
import { LargeTextProvider } from "./large-text";

installKeyboardLayout(window);
installErrorHooks();

// The boundary wraps the text provider too, so a render error in either the provider or the app
// reaches it.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ErrorBoundary>
      <LargeTextProvider>
        <AppRoot />
      </LargeTextProvider>
    </ErrorBoundary>
  </StrictMode>,
);
