import { useEffect, useRef, useState } from "react";
import { parsePairingLink, type PairingTarget } from "../link/addresses";
import { loadAppLinkSource, type AppLinkSource, type AppUrlListener } from "../platform/app-links";

/** The page's hash as a pairing link, percent-decoded; none when it is no link or does not decode. */
export function pairingLinkFromHash(hash: string): PairingTarget | undefined {
  const raw = hash.startsWith("#") ? hash.slice(1) : hash;
  if (raw === "") return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  return parsePairingLink(decoded);
}

export interface PairLinkOptions {
  loadSource?: () => Promise<AppLinkSource>;
  window?: Window;
}

/** The last pairing link seen: launch URL, URL-open events, then the page's hash. */
export function usePairLink(options: PairLinkOptions = {}): PairingTarget | undefined {
  const [link, setLink] = useState<PairingTarget | undefined>(undefined);
  // read once at mount: the listeners live as long as the caller
  const setup = useRef({ loadSource: options.loadSource ?? loadAppLinkSource, win: options.window ?? window });

  useEffect(() => {
    const { loadSource, win } = setup.current;
    let mounted = true;
    let listener: AppUrlListener | undefined;
    const fromHash = () => {
      const parsed = pairingLinkFromHash(win.location.hash);
      if (parsed && mounted) setLink(parsed);
    };
    void (async () => {
      try {
        const source = await loadSource();
        const url = await source.launchUrl();
        if (!mounted) return;
        if (url !== undefined) setLink(parsePairingLink(url));
        const attached = await source.onUrlOpen((opened) => {
          if (mounted) setLink(parsePairingLink(opened));
        });
        if (mounted) listener = attached;
        else void Promise.resolve(attached.remove()).catch(() => {});
      } catch {
        // no native App plugin: the page's hash still brings links
      }
      // read after the launch URL, so the hash wins over it
      fromHash();
    })();
    win.addEventListener("hashchange", fromHash);
    return () => {
      mounted = false;
      win.removeEventListener("hashchange", fromHash);
      if (listener) void Promise.resolve(listener.remove()).catch(() => {});
    };
  }, []);

  return link;
}
