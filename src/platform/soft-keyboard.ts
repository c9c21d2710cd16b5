import { Capacitor } from "@capacitor/core";

/** What the soft keyboard reports: shown (with its height when known) or hidden. */
export interface SoftKeyboardHandlers {
  show(height: number | undefined): void;
  hide(): void;
}

/** Subscribes to keyboard reports; returns the unsubscribe function. */
export type SoftKeyboardSource = (handlers: SoftKeyboardHandlers) => () => void;

const SHOW_EVENTS = ["keyboardWillShow", "keyboardDidShow"] as const;
const HIDE_EVENTS = ["keyboardWillHide", "keyboardDidHide"] as const;

function heightOf(value: unknown): number | undefined {
  const height = typeof value === "number" ? value : Number(value);
  return Number.isFinite(height) ? height : undefined;
}

/** The events the native shell dispatches on the window (they carry keyboardHeight on the event). */
export function windowSoftKeyboard(win: Window): SoftKeyboardSource {
  return (handlers) => {
    const onShow = (event: Event) =>
      handlers.show(heightOf((event as Event & { keyboardHeight?: unknown }).keyboardHeight));
    const onHide = () => handlers.hide();
    for (const name of SHOW_EVENTS) win.addEventListener(name, onShow);
    for (const name of HIDE_EVENTS) win.addEventListener(name, onHide);
    return () => {
      for (const name of SHOW_EVENTS) win.removeEventListener(name, onShow);
      for (const name of HIDE_EVENTS) win.removeEventListener(name, onHide);
    };
  };
}

/** The Keyboard plugin's listeners; only on the device (in a browser the plugin rejects even addListener). */
export function pluginSoftKeyboard(): SoftKeyboardSource {
  return (handlers) => {
    let removed = false;
    const handles: Array<{ remove(): Promise<void> }> = [];
    void (async () => {
      try {
        const { Keyboard } = await import("@capacitor/keyboard");
        for (const name of SHOW_EVENTS) {
          const handle = await Keyboard.addListener(name as "keyboardWillShow", (info) =>
            handlers.show(heightOf(info?.keyboardHeight)),
          );
          if (removed) void handle.remove().catch(() => {});
          else handles.push(handle);
        }
        for (const name of HIDE_EVENTS) {
          const handle = await Keyboard.addListener(name as "keyboardWillHide", () => handlers.hide());
          if (removed) void handle.remove().catch(() => {});
          else handles.push(handle);
        }
      } catch {
        // no keyboard plugin: the viewport measurements still drive the layout
      }
    })();
    return () => {
      removed = true;
      for (const handle of handles.splice(0)) void handle.remove().catch(() => {});
    };
  };
}

export function defaultSoftKeyboard(win: Window): SoftKeyboardSource {
  return Capacitor.isNativePlatform() ? pluginSoftKeyboard() : windowSoftKeyboard(win);
}
