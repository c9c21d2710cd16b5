// The app as main.tsx starts it, with a hand-pressed back button: velmoTest.back() presses it, and
// velmoTest.minimized counts the presses nothing took.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../../src/shell/app.css";
import { AppRoot } from "../../src/shell/app-root";
import { ErrorBoundary } from "../../src/ui/error-boundary";
import { installKeyboardLayout } from "../../src/shell/keyboard-layout";
import { LargeTextProvider } from "../../src/shell/large-text";
import type { BackSource } from "../../src/platform/back-button";

const test = { back: () => {}, minimized: 0 };
(window as any).velmoTest = test;

const backSource: BackSource = {
  listen(callback) {
    test.back = callback;
    return { remove: () => void (test.back = () => {}) };
  },
  minimize() {
    test.minimized += 1;
  },
};

installKeyboardLayout(window);
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ErrorBoundary>
      <LargeTextProvider>
        <AppRoot backSource={backSource} />
      </LargeTextProvider>
    </ErrorBoundary>
  </StrictMode>,
);
