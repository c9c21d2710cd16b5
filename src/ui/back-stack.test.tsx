/*
 * Checks the back-button stack at four levels: the bare stack, the hook that registers a screen's
 * handler through context, the hook that attaches the hardware listener, and the loader of the
 * native source. Screens are mounted under a provider with a stack the test holds, so a dispatch
 * can stand in for a press and the size shows which entries are registered. Most order checks rest
 * on the registration counter: an effect that runs again pushes a new entry, which then wins ties.
 * The hardware checks use a fake source whose listener attaches asynchronously, so pending work
 * must be flushed before a press can arrive.
 */
import { describe, expect, it, vi } from "vitest";
import { act, render } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { BACK_PRIORITY_DEFAULT, BACK_PRIORITY_SHELL, createBackStack, type BackStack } from "./back-stack";
import { BackGate, BackStackProvider, useBackHandler, useHardwareBack } from "./back-context";
import { loadNativeBackSource, type BackSource } from "../platform/back-button";

describe("createBackStack", () => {
  it("runs nothing and answers false when empty", () => {
    expect(createBackStack().dispatch()).toBe(false);
  });

  // Rows are pushed in the listed order, so their seqs are 1, 2, 3. In the last row x and z share
  // priority 1 and beat y at 0; z then wins with seq 3 over seq 1.
  it.each([
    [
      "the later of two default entries",
      [
        ["a", 0],
        ["b", 0],
      ],
      "b",
    ],
    [
      "default over shell, shell pushed later",
      [
        ["screen", 0],
        ["shell", -1],
      ],
      "screen",
    ],
    [
      "default over shell, shell pushed first",
      [
        ["shell", -1],
        ["screen", 0],
      ],
      "screen",
    ],
    [
      "higher priority over a later lower one",
      [
        ["high", 2],
        ["a", 0],
        ["b", 0],
      ],
      "high",
    ],
    [
      "the latest among the highest",
      [
        ["x", 1],
        ["y", 0],
        ["z", 1],
      ],
      "z",
    ],
  ] as [string, [string, number][], string][])("picks %s", (_name, pushes, winner) => {
    const stack = createBackStack();
    const ran: string[] = [];
    for (const [name, priority] of pushes) stack.push(() => ran.push(name), priority);
    expect(stack.dispatch()).toBe(true);
    // Comparing the whole list also proves that the losing handlers did not run.
    expect(ran).toEqual([winner]);
  });

  it("keeps an entry after it ran, so the next press runs it again", () => {
    const stack = createBackStack();
    const handler = vi.fn();
    stack.push(handler);
    stack.dispatch();
    stack.dispatch();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(stack.size()).toBe(1);
  });

  it("removes an entry once; a second call of the remover changes nothing", () => {
    const stack = createBackStack();
    const first = vi.fn();
    const removeA = stack.push(first);
    const removeB = stack.push(vi.fn());
    removeB();
    // By now the entry is gone and indexOf gives -1. Without the remover's check, splice(-1, 1)
    // would drop the last entry, here the one holding `first`.
    removeB();
    expect(stack.size()).toBe(1);
    stack.dispatch();
    expect(first).toHaveBeenCalledTimes(1);
    removeA();
    removeA();
    expect(stack.size()).toBe(0);
    expect(stack.dispatch()).toBe(false);
  });

  it("a re-pushed handler wins ties over entries pushed in between", () => {
    const stack = createBackStack();
    const ran: string[] = [];
    const remove = stack.push(() => ran.push("a"));
    stack.push(() => ran.push("b"));
    remove();
    // The stack holds b with seq 2 when a returns with seq 3; had a kept its first seq of 1, b
    // would win.
    stack.push(() => ran.push("a"));
    stack.dispatch();
    expect(ran).toEqual(["a"]);
  });
});

/**
 * Renders nothing, so its effect on the stack is all there is to observe. A missing priority
 * reaches the hook as undefined and takes the default there.
 */
function Screen({ when, handler, priority }: { when: boolean; handler: () => void; priority?: number }) {
  useBackHandler(when, handler, priority);
  return null;
}

const inStack = (stack: BackStack, node: ReactNode) => <BackStackProvider stack={stack}>{node}</BackStackProvider>;

describe("useBackHandler", () => {
  it("holds one entry while the condition holds and calls the latest handler", () => {
    const stack = createBackStack();
    const first = vi.fn();
    const second = vi.fn();
    const view = render(inStack(stack, <Screen when handler={first} />));
    expect(stack.size()).toBe(1);
    // Neither the condition, the stack nor the priority changed, so the entry stays put; the
    // layout effect only swaps the handler its closure reads.
    view.rerender(inStack(stack, <Screen when handler={second} />));
    expect(stack.size()).toBe(1);
    stack.dispatch();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    view.rerender(inStack(stack, <Screen when={false} handler={second} />));
    expect(stack.size()).toBe(0);
    // Registers again so that the unmount below has an entry to clean up.
    view.rerender(inStack(stack, <Screen when handler={second} />));
    view.unmount();
    expect(stack.size()).toBe(0);
  });

  it("a new handler does not move the entry; a new priority does", () => {
    const stack = createBackStack();
    const ran: string[] = [];
    const view = render(
      inStack(
        stack,
        <>
          <Screen when handler={() => ran.push("a")} />
          <Screen when handler={() => ran.push("b")} />
        </>,
      ),
    );
    view.rerender(
      inStack(
        stack,
        <>
          <Screen when handler={() => ran.push("a2")} />
          <Screen when handler={() => ran.push("b2")} />
        </>,
      ),
    );
    // new handlers alone keep both seqs, so b still wins the tie
    stack.dispatch();
    // Going from priority 0 to 1 reruns the first screen's effect: its entry with seq 1 is removed
    // and pushed again with seq 3, while b keeps seq 2.
    view.rerender(
      inStack(
        stack,
        <>
          <Screen when handler={() => ran.push("a3")} priority={1} />
          <Screen when handler={() => ran.push("b3")} />
        </>,
      ),
    );
    // Back at 0 the first screen is pushed once more, now with seq 4, so it wins the tie with b's
    // seq 2.
    view.rerender(
      inStack(
        stack,
        <>
          <Screen when handler={() => ran.push("a4")} priority={BACK_PRIORITY_DEFAULT} />
          <Screen when handler={() => ran.push("b4")} />
        </>,
      ),
    );
    stack.dispatch();
    expect(ran).toEqual(["b2", "a4"]);
    expect(stack.size()).toBe(2);
  });

  it("the shell's handler runs only when no other handler is registered", () => {
    const stack = createBackStack();
    const ran: string[] = [];
    // The shell comes second and so gets the higher seq; only its priority of -1 lets the sheet
    // win.
    const tree = (sheetOpen: boolean) =>
      inStack(
        stack,
        <>
          <Screen when={sheetOpen} handler={() => ran.push("sheet")} />
          <Screen when handler={() => ran.push("shell")} priority={BACK_PRIORITY_SHELL} />
        </>,
      );
    const view = render(tree(true));
    stack.dispatch();
    view.rerender(tree(false));
    stack.dispatch();
    expect(ran).toEqual(["sheet", "shell"]);
  });

  it("a closed gate registers nothing; opening it pushes with a fresh seq that wins ties", () => {
    const stack = createBackStack();
    const ran: string[] = [];
    // The gated screen comes first in the tree, so winning after the gate opens can only come from
    // its later push: outside has seq 1, gated gets seq 2.
    const tree = (open: boolean) =>
      inStack(
        stack,
        <>
          <BackGate active={open}>
            <Screen when handler={() => ran.push("gated")} />
          </BackGate>
          <Screen when handler={() => ran.push("outside")} />
        </>,
      );
    const view = render(tree(false));
    expect(stack.size()).toBe(1);
    stack.dispatch();
    view.rerender(tree(true));
    expect(stack.size()).toBe(2);
    stack.dispatch();
    expect(ran).toEqual(["outside", "gated"]);
  });

  // A gate combines its own flag with the outer one, so false outside and true inside gives false.
  it("a gate inside a closed gate stays closed", () => {
    const stack = createBackStack();
    render(
      inStack(
        stack,
        <BackGate active={false}>
          <BackGate active>
            <Screen when handler={() => {}} />
          </BackGate>
        </BackGate>,
      ),
    );
    expect(stack.size()).toBe(0);
  });

  // StrictMode in development runs an effect, its cleanup and the effect again; the size stays 1
  // only because the cleanup removes the first push.
  it("keeps one entry under StrictMode's double effects", () => {
    const stack = createBackStack();
    const view = render(<StrictMode>{inStack(stack, <Screen when handler={() => {}} />)}</StrictMode>);
    expect(stack.size()).toBe(1);
    view.unmount();
    expect(stack.size()).toBe(0);
  });
});

/**
 * A back source under the test's control. `listenDelay` holds the attachment back until it
 * resolves, and removing the listener clears `press`, which is what `attached` reports.
 */
function fakeSource(options: { listenDelay?: Promise<void>; minimize?: () => unknown } = {}) {
  let press: (() => void) | undefined;
  const removed = vi.fn();
  const minimize = vi.fn(options.minimize ?? (() => undefined));
  const source: BackSource = {
    async listen(callback) {
      await options.listenDelay;
      press = callback;
      return {
        remove: () => {
          removed();
          press = undefined;
        },
      };
    },
    minimize,
  };
  // Both closures read `press` when called, because the listener is attached only after this
  // object has been returned.
  return { source, removed, minimize, press: () => press?.(), attached: () => press !== undefined };
}

/**
 * The hook takes the stack as an argument, so it can run above the provider that this component
 * renders.
 */
function Root({ stack, source, children }: { stack: BackStack; source: BackSource; children?: ReactNode }) {
  useHardwareBack(stack, source);
  return inStack(stack, children);
}

describe("useHardwareBack", () => {
  it("dispatches presses and minimises when nothing takes the button", async () => {
    const stack = createBackStack();
    const fake = fakeSource();
    const handler = vi.fn();
    const view = render(
      <Root stack={stack} source={fake.source}>
        <Screen when handler={handler} />
      </Root>,
    );
    // Lets the pending listen call finish. Before that the fake has no listener and a press would
    // do nothing.
    await act(async () => {});
    fake.press();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(fake.minimize).not.toHaveBeenCalled();
    view.rerender(
      <Root stack={stack} source={fake.source}>
        <Screen when={false} handler={handler} />
      </Root>,
    );
    // The listener is still the one from the first render, since stack and source are unchanged;
    // the stack is now empty, so dispatch answers false and the press minimises.
    fake.press();
    expect(fake.minimize).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(fake.removed).toHaveBeenCalledTimes(1);
    expect(fake.attached()).toBe(false);
  });

  it("ignores a failing minimise", async () => {
    const stack = createBackStack();
    // A rejected promise would not show up as a throw; the hook has to catch it apart from the
    // synchronous error tried below.
    const fake = fakeSource({ minimize: () => Promise.reject(new Error("not here")) });
    render(<Root stack={stack} source={fake.source} />);
    await act(async () => {});
    expect(() => fake.press()).not.toThrow();
    const throwing = fakeSource({
      minimize: () => {
        throw new Error("sync");
      },
    });
    render(<Root stack={createBackStack()} source={throwing.source} />);
    await act(async () => {});
    expect(() => throwing.press()).not.toThrow();
  });

  it("removes a listener that arrives after unmount at once", async () => {
    // The promise executor runs synchronously, so `attach` is set before its first use, which the
    // compiler cannot see; hence the `!`.
    let attach!: () => void;
    const fake = fakeSource({ listenDelay: new Promise<void>((resolve) => (attach = resolve)) });
    const view = render(<Root stack={createBackStack()} source={fake.source} />);
    // The listen call is still pending, so the cleanup has no listener to remove. Removal falls to
    // the check after the await, which finds the screen unmounted.
    view.unmount();
    await act(async () => attach());
    expect(fake.removed).toHaveBeenCalledTimes(1);
    expect(fake.attached()).toBe(false);
  });
});

describe("loadNativeBackSource", () => {
  // Stands in for the plugin object with just the two methods used here; `fire` calls the listener
  // registered last.
  const fakeApp = () => {
    const handles: { remove: ReturnType<typeof vi.fn> }[] = [];
    let listener: (() => void) | undefined;
    const app = {
      addListener: vi.fn(async (_event: string, fn: () => void) => {
        listener = fn;
        const handle = { remove: vi.fn(async () => undefined) };
        handles.push(handle);
        return handle;
      }),
      minimizeApp: vi.fn(async () => undefined),
    };
    return { app, handles, fire: () => listener?.() };
  };

  it("listens for the plugin's backButton event and minimises on the device", async () => {
    const fake = fakeApp();
    const source = await loadNativeBackSource(
      async () => fake.app as never,
      () => true,
    );
    const callback = vi.fn();
    await source.listen(callback);
    // Any function is accepted, as the source may wrap the callback; firing it below shows that
    // the callback is reached.
    expect(fake.app.addListener).toHaveBeenCalledWith("backButton", expect.any(Function));
    fake.fire();
    expect(callback).toHaveBeenCalledTimes(1);
    await source.minimize();
    expect(fake.app.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it("does not minimise in a plain browser", async () => {
    const fake = fakeApp();
    const source = await loadNativeBackSource(
      async () => fake.app as never,
      () => false,
    );
    source.minimize();
    expect(fake.app.minimizeApp).not.toHaveBeenCalled();
  });
});
