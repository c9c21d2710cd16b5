// A room link whose code loads the first time the room is needed; until then it is closed and nobody is in.
import { loadOnce } from "../platform/load-once";
import type { RoomLink, RoomLinkListener } from "./room-link";

export type RoomLinkLoader = () => Promise<RoomLink>;

const loadRoomLink: RoomLinkLoader = () => import("./room-link").then((m) => m.createRoomLink());

export function createDeferredRoomLink(load: RoomLinkLoader = loadRoomLink): RoomLink {
  let link: RoomLink | undefined;
  let speaker: boolean | undefined;
  // listeners given before the link is in, with what removes them once attached
  const waiting = new Map<RoomLinkListener, (() => void) | undefined>();

  // a failed load may be tried again by the next use
  const loading = loadOnce(() =>
    load().then((loaded) => {
      link = loaded;
      if (speaker !== undefined) loaded.setSpeakerEnabled(speaker);
      for (const listener of waiting.keys()) waiting.set(listener, loaded.listen(listener));
      return loaded;
    }),
  );

  function ready(): Promise<RoomLink> {
    return link ? Promise.resolve(link) : loading();
  }

  return {
    state: () => link?.state() ?? "closed",
    workerPresent: () => link?.workerPresent() ?? false,
    acquire: async (holder, credential) => (await ready()).acquire(holder, credential),
    // nothing is held before the link is in
    release: async (holder) => (link || loading.asked() ? (await ready()).release(holder) : undefined),
    switchRoom: async (credential) => (await ready()).switchRoom(credential),
    sendText: async (text, topic, to) => (await ready()).sendText(text, topic, to),
    sendBytes: async (bytes, topic, to, options) => (await ready()).sendBytes(bytes, topic, to, options),
    sendFile: async (file, topic, to, attributes) => (await ready()).sendFile(file, topic, to, attributes),
    setSpeakerEnabled: (on) => {
      speaker = on;
      link?.setSpeakerEnabled(on);
    },
    setMicrophoneEnabled: async (on) => (await ready()).setMicrophoneEnabled(on),
    stopMicrophone: async () => (link || loading.asked() ? (await ready()).stopMicrophone() : undefined),
    listen: (listener) => {
      if (link) return link.listen(listener);
      waiting.set(listener, undefined);
      return () => {
        waiting.get(listener)?.();
        waiting.delete(listener);
      };
    },
  };
}
