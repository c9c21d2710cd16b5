// The part of the Volcengine RTC Web SDK that calls use. The SDK ships inside the app as a part of its own and is
// loaded the first time a call needs it; no script is ever fetched from elsewhere.
import { loadOnce } from "../../platform/load-once";

/** Media types of the SDK: 1 audio, 3 audio and video. */
export const VOLC_AUDIO = 1;
export const VOLC_AUDIO_AND_VIDEO = 3;

export interface VolcRoomConfig {
  isAutoPublish: boolean;
  isAutoSubscribeAudio: boolean;
  isAutoSubscribeVideo: boolean;
}

export interface VolcRtcEngine {
  on(event: string, handler: (...args: any[]) => void): unknown;
  joinRoom(token: string, roomId: string, userInfo: { userId: string }, config: VolcRoomConfig): Promise<unknown>;
  startAudioCapture(): Promise<unknown>;
  stopAudioCapture(): Promise<unknown>;
  publishStream(mediaType: number): Promise<unknown>;
  enableAudioPropertiesReport(config: { interval: number }): unknown;
  play(userId: string, mediaType: number): Promise<unknown> | unknown;
  leaveRoom(): Promise<unknown>;
}

export interface VolcEventNames {
  onError: string;
  onUserPublishStream: string;
  onAutoplayFailed: string;
  onLocalAudioPropertiesReport: string;
  onRoomBinaryMessageReceived: string;
  onUserBinaryMessageReceived: string;
}

export interface VolcSdk {
  createEngine(appId: string): VolcRtcEngine;
  destroyEngine(engine: VolcRtcEngine): void;
  events: VolcEventNames;
}

const EVENT_NAMES: VolcEventNames = {
  onError: "onError",
  onUserPublishStream: "onUserPublishStream",
  onAutoplayFailed: "onAutoplayFailed",
  onLocalAudioPropertiesReport: "onLocalAudioPropertiesReport",
  onRoomBinaryMessageReceived: "onRoomBinaryMessageReceived",
  onUserBinaryMessageReceived: "onUserBinaryMessageReceived",
};

interface VolcModule {
  createEngine(appId: string): VolcRtcEngine;
  destroyEngine(engine: VolcRtcEngine): void;
  events?: Partial<Record<keyof VolcEventNames, string>>;
}

/** The SDK, loaded once on demand; a failed load is tried again at the next call. */
export const loadVolcSdk = loadOnce(() =>
  import("@volcengine/rtc").then((module): VolcSdk => {
    const rtc = (module as unknown as { default: VolcModule }).default;
    const names = { ...EVENT_NAMES };
    for (const key of Object.keys(names) as Array<keyof VolcEventNames>) {
      const name = rtc.events?.[key];
      if (typeof name === "string") names[key] = name;
    }
    return {
      createEngine: (appId: string) => rtc.createEngine(appId),
      destroyEngine: (engine: VolcRtcEngine) => rtc.destroyEngine(engine),
      events: names,
    };
  }),
);
