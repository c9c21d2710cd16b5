// The ring tone while an agent waits for the user: the desk shell's Ringtone plugin plays it; in a
// plain browser the shipped clip plays through an audio element, as on the phone.
import { Capacitor, WebPlugin, registerPlugin } from "@capacitor/core";
import { createRingtone, RINGTONE_URL, type Ringtone as WebRingtone } from "../voice/ringing/ringtone";
import { djTrace } from "./dj-trace";
import type { LiveLinkState, WorkbenchLiveStore } from "./live-store";

export interface RingtonePlugin {
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
}

export interface RingtonePlayer {
  start(): void;
  stop(): void;
}

class RingtoneWeb extends WebPlugin {
  start = () => Promise.reject(this.unavailable("铃声只在展示台的原生壳里有"));
  stop = () => Promise.reject(this.unavailable("铃声只在展示台的原生壳里有"));
}

export const Ringtone = registerPlugin<RingtonePlugin>("Ringtone", { web: () => new RingtoneWeb() });

export interface RingtoneEnv {
  isNative: () => boolean;
  plugin: RingtonePlugin;
  trace: (text: string) => void;
  /** outside the native shell: the tone played by the page */
  web?: () => WebRingtone;
}

/** The display page stands in display/, one folder below the app's base where the clip ships. */
export const DISPLAY_RINGTONE_SRC = "../" + RINGTONE_URL;

const pageEnv: RingtoneEnv = {
  isNative: () => Capacitor.isNativePlatform(),
  plugin: Ringtone,
  trace: (text) => djTrace(text),
  web: () => createRingtone({ src: DISPLAY_RINGTONE_SRC }),
};

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** Native or trace-only, decided once when the player is made. */
export function createRingtonePlayer(env: RingtoneEnv = pageEnv): RingtonePlayer {
  let native = false;
  try {
    native = env.isNative();
  } catch {
    native = false;
  }
  if (!native) {
    if (!env.web) {
      return {
        start: () => env.trace("铃声 start（非原生环境，仅记录）"),
        stop: () => env.trace("铃声 stop（非原生环境，仅记录）"),
      };
    }
    let tone: WebRingtone | undefined;
    return {
      start() {
        tone ??= env.web!();
        void tone
          .start()
          .then((result) => env.trace(result.ok ? "铃声 start -> 网页播放" : `铃声 start 失败: ${result.error}`));
      },
      stop() {
        tone?.stop();
        env.trace("铃声 stop -> 网页停下");
      },
    };
  }
  const run = (what: "start" | "stop") => {
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(env.plugin[what]());
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      () => env.trace(`铃声 ${what} -> ok`),
      (error) => env.trace(`铃声 ${what} 失败: ${errorText(error)}`),
    );
  };
  return { start: () => run("start"), stop: () => run("stop") };
}

/** Something rings and quiet hours are not on. */
export function ringtoneActive(value: LiveLinkState): boolean {
  const quiet = value.state.quiet as { active?: unknown } | null | undefined;
  return value.ringing.size > 0 && quiet?.active !== true;
}

/** Starts the tone when ringing begins outside quiet hours and stops it when that ends. */
export function bindRingtoneToLiveStore(
  store: Pick<WorkbenchLiveStore, "get" | "subscribe">,
  player: RingtonePlayer,
): () => void {
  let active = ringtoneActive(store.get());
  if (active) player.start();
  const unsubscribe = store.subscribe((value) => {
    const now = ringtoneActive(value);
    if (now === active) return;
    active = now;
    if (now) player.start();
    else player.stop();
  });
  return () => {
    unsubscribe();
    if (active) {
      active = false;
      player.stop();
    }
  };
}
