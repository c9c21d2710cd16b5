import { BackStackProvider } from "../../src/ui/back-context";
import { createBackStack } from "../../src/ui/back-stack";
import { InboxPage } from "../../src/shell/inbox/inbox-page";
import "../../src/shell/app.css";
import { mountSessionPage } from "./support/session-page";

// The inbox pane alone over a real session; the test presses "back" through the stack by hand.
const stack = createBackStack();
mountSessionPage({
  render: () => (
    <BackStackProvider stack={stack}>
      <InboxPage />
    </BackStackProvider>
  ),
  hooks: { back: () => stack.dispatch() },
});
