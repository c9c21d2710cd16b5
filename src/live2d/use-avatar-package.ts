/*
 * Loads one avatar in three requests, list, details and bundle, then opens the bundle into a
 * manifest. Failures become a placeholder state with a note, so consumers never handle an
 * exception. After each wait the load asks live() whether its result is still wanted and gives
 * null if not. An opened package holds resources: the load releases it when stale, otherwise the
 * hook keeps it and releases it on cleanup.
 */
import { createContext, useEffect, useState } from "react";
import type { VoiceProxyClient } from "../link/voice-proxy";
import type { AvatarManifest } from "./manifest";
import {
  AVATAR_NONE_NOTE,
  AVATAR_PACKAGE_MAX_BYTES,
  AVATAR_TOO_LARGE_TEXT,
  AVATAR_UNREADABLE_TEXT,
  openAvatarBundle,
  pickAvatar,
  type AvatarListEntry,
  type OpenBundleOptions,
  type OpenedPackage,
} from "./avatar-package";

export type AvatarPackageState =
  | { status: "loading" }
  | { status: "placeholder"; note: string; avatars: AvatarListEntry[] }
  | { status: "ready"; manifest: AvatarManifest; avatars: AvatarListEntry[] };

/** What the shell hands its panes; loading where no shell provides it. */
export const AvatarPackageContext = createContext<AvatarPackageState>({ status: "loading" });

function messageOf(error: unknown): string {
  // An empty message falls back as well, so the note is never blank.
  const message = error instanceof Error ? error.message : undefined;
  return message ? message : AVATAR_UNREADABLE_TEXT;
}

/** Loads the chosen avatar's package (else the first listed) from the workbench's speech proxy. */
export async function loadAvatarPackage(
  voice: VoiceProxyClient,
  chosenId: string | null | undefined,
  live: () => boolean,
  options: OpenBundleOptions = {},
): Promise<{ state: AvatarPackageState; opened?: OpenedPackage } | null> {
  const list = await voice.listAvatars();
  if (!live()) return null;
  if (!list.ok) {
    // An unavailable service and a 404 both read as having no avatars; other failures show their
    // own error.
    const none = list.kind === "unavailable" || list.status === 404;
    return { state: { status: "placeholder", note: none ? AVATAR_NONE_NOTE : list.error, avatars: [] } };
  }
  const avatars = list.avatars;
  const entry = pickAvatar(avatars, chosenId);
  if (!entry) return { state: { status: "placeholder", note: AVATAR_NONE_NOTE, avatars: [] } };
  const details = await voice.getAvatar(entry.id);
  if (!live()) return null;
  if (!details.ok) return { state: { status: "placeholder", note: details.error, avatars } };
  const bundle = await voice.fetchBundle(entry.id, {
    bytes: options.maxBytes ?? AVATAR_PACKAGE_MAX_BYTES,
    text: AVATAR_TOO_LARGE_TEXT,
  });
  if (!live()) return null;
  if (!bundle.ok) return { state: { status: "placeholder", note: bundle.error, avatars } };
  // Details that are not an object add nothing, and the list entry alone describes the avatar.
  const detailFields = typeof details.data === "object" && details.data !== null ? details.data : {};
  let opened: OpenedPackage;
  try {
    // Details override the list entry, but the id is put last so that it stays the one requested.
    const merged = { ...entry, ...detailFields, id: entry.id };
    if (typeof merged.name !== "string" || merged.name === "") merged.name = entry.name;
    opened = await openAvatarBundle(merged, bundle.data, options);
  } catch (error) {
    if (!live()) return null;
    return { state: { status: "placeholder", note: messageOf(error), avatars } };
  }
  // The caller gets null and so never sees the package; it has to be released here.
  if (!live()) {
    opened.release();
    return null;
  }
  return { state: { status: "ready", manifest: opened.manifest, avatars }, opened };
}

export function useAvatarPackage(
  session: { voice: VoiceProxyClient } | null | undefined,
  chosenId: string | null | undefined,
  options?: OpenBundleOptions,
): AvatarPackageState {
  const [state, setState] = useState<AvatarPackageState>({ status: "loading" });
  // An empty string and undefined both become null, so switching between them does not reload.
  const wanted = chosenId ? chosenId : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the options are fixed for the hook's life
  useEffect(() => {
    // Clears the previous avatar at once, since its package has just been released.
    setState({ status: "loading" });
    if (!session) return;
    let live = true;
    let held: OpenedPackage | undefined;
    void loadAvatarPackage(session.voice, wanted, () => live, options).then(
      (result) => {
        if (!result) return;
        held = result.opened;
        setState(result.state);
      },
      (error) => {
        // Catches what the load itself does not, such as a request that rejects.
        if (live) setState({ status: "placeholder", note: messageOf(error), avatars: [] });
      },
    );
    return () => {
      // Set before the release so that a load still running discards its own result.
      live = false;
      held?.release();
      held = undefined;
    };
  }, [session, wanted]);
  return state;
}
