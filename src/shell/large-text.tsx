/*
 * Carries a single large-text switch from storage to the page. The provider loads the stored value
 * after mounting, then keeps React state, the root attribute and the store in step whenever the
 * switch is set.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { createKeyValueStore, type KeyValueStore } from "../link/key-value-store";

export const LARGE_TEXT_KEY = "velmo.largeText";

export interface LargeTextStore {
  load(): Promise<boolean>;
  save(on: boolean): Promise<void>;
}

export function createLargeTextStore(kv: KeyValueStore): LargeTextStore {
  return {
    async load() {
      try {
        // Only "1" means on; an absent value or a failed read starts with normal text.
        return (await kv.get(LARGE_TEXT_KEY)) === "1";
      } catch {
        return false;
      }
    },
    async save(on) {
      try {
        await kv.set(LARGE_TEXT_KEY, on ? "1" : "0");
      } catch {
        // the switch still shows; the next start reads what was stored
      }
    },
  };
}

export interface LargeTextContextValue {
  on: boolean;
  set(on: boolean): Promise<void>;
}

/**
 * Without a provider the switch reads as off and setting it does nothing.
 */
export const LargeTextContext = createContext<LargeTextContextValue>({ on: false, set: async () => {} });

export function useLargeText(): LargeTextContextValue {
  return useContext(LargeTextContext);
}

export function applyLargeTextAttribute(on: boolean, doc: Document = document): void {
  if (on) doc.documentElement.setAttribute("data-vm-text", "large");
  else doc.documentElement.removeAttribute("data-vm-text");
}

export function LargeTextProvider({ store, children }: { store?: LargeTextStore; children?: ReactNode }) {
  const storeRef = useRef<LargeTextStore | undefined>(store);
  // Created once and kept in the ref, so a different store prop on a later render has no effect.
  storeRef.current ??= createLargeTextStore(createKeyValueStore());
  const [on, setOn] = useState(false);

  useEffect(() => {
    let mounted = true;
    void storeRef.current!.load().then((loaded) => {
      if (!mounted) return;
      setOn(loaded);
      applyLargeTextAttribute(loaded);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const set = useCallback(async (next: boolean) => {
    // State and attribute change before the save is awaited, so the text responds at once however
    // slow the storage is.
    setOn(next);
    applyLargeTextAttribute(next);
    await storeRef.current!.save(next);
  }, []);

  const value = useMemo(() => ({ on, set }), [on, set]);
  return <LargeTextContext.Provider value={value}>{children}</LargeTextContext.Provider>;
}
