// The home scene's toast: one at a time, the same text again does not extend it, nothing after unmount.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { HOME_TOAST_MS } from "./stage-model";

/** True while the component is mounted; late answers check it before they touch state. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function useSceneToast(mounted: RefObject<boolean>): {
  toast: string | undefined;
  showToast: (text: string) => void;
} {
  const [toast, setToast] = useState<string | undefined>(undefined);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const toastRef = useRef<string | undefined>(undefined);
  const showToast = useCallback(
    (text: string) => {
      if (!mounted.current || toastRef.current === text) return;
      if (toastTimer.current) clearTimeout(toastTimer.current);
      toastRef.current = text;
      setToast(text);
      toastTimer.current = setTimeout(() => {
        toastTimer.current = undefined;
        toastRef.current = undefined;
        setToast(undefined);
      }, HOME_TOAST_MS);
    },
    [mounted],
  );
  useEffect(() => () => void (toastTimer.current && clearTimeout(toastTimer.current)), []);
  return { toast, showToast };
}
