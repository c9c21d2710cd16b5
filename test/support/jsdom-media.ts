// Media elements for jsdom, which plays nothing: play and pause flip `paused` and fire the events a browser fires;
// the test ends a playback, fails a load, sets the metadata or makes the next start refused.
import { vi } from "vitest";

export interface FakeMedia {
  /** every element that was asked to play, with the source it had then */
  played: Array<{ element: HTMLMediaElement; src: string }>;
  pausedCalls: HTMLMediaElement[];
  /** the next play() rejects with this error (a DOMException name such as "NotAllowedError") */
  refuseNextPlay(name?: string): void;
  end(element: HTMLMediaElement): void;
  fail(element: HTMLMediaElement): void;
  metadata(element: HTMLMediaElement, duration: number): void;
  time(element: HTMLMediaElement, seconds: number): void;
  isPaused(element: HTMLMediaElement): boolean;
  restore(): void;
}

export function installFakeMedia(): FakeMedia {
  // State is kept per element outside the DOM; an element with no entry counts as paused, at time
  // 0 and with NaN duration.
  const paused = new WeakMap<HTMLMediaElement, boolean>();
  const durations = new WeakMap<HTMLMediaElement, number>();
  const times = new WeakMap<HTMLMediaElement, number>();
  // Queue of refusals: each play() call takes one from the front, so two refuseNextPlay calls
  // reject the next two starts.
  const refusals: string[] = [];
  const proto = HTMLMediaElement.prototype;
  // Read before the defineProperty calls below replace these accessors; later it would capture the
  // fakes and restore() would put those back.
  const saved = {
    paused: Object.getOwnPropertyDescriptor(proto, "paused"),
    duration: Object.getOwnPropertyDescriptor(proto, "duration"),
    currentTime: Object.getOwnPropertyDescriptor(proto, "currentTime"),
  };
  const media: FakeMedia = {
    played: [],
    pausedCalls: [],
    refuseNextPlay: (name = "NotAllowedError") => void refusals.push(name),
    // Marks the element paused before dispatching, so listeners for "pause" and "ended" already
    // read `paused` as true.
    end(element) {
      paused.set(element, true);
      element.dispatchEvent(new Event("pause"));
      element.dispatchEvent(new Event("ended"));
    },
    fail: (element) => void element.dispatchEvent(new Event("error")),
    metadata(element, duration) {
      durations.set(element, duration);
      element.dispatchEvent(new Event("loadedmetadata"));
    },
    // Moves the position and fires "timeupdate"; assigning currentTime directly moves it without
    // an event.
    time(element, seconds) {
      times.set(element, seconds);
      element.dispatchEvent(new Event("timeupdate"));
    },
    isPaused: (element) => paused.get(element) ?? true,
    // `play` and `pause` are constants assigned further down, which works because restore can only
    // be called once the install has returned.
    restore() {
      play.mockRestore();
      pause.mockRestore();
      for (const [name, descriptor] of Object.entries(saved)) {
        if (descriptor) Object.defineProperty(proto, name, descriptor);
      }
    },
  };
  // Must stay configurable, or restore() could not redefine the property.
  Object.defineProperty(proto, "paused", {
    configurable: true,
    get: function (this: HTMLMediaElement) {
      return paused.get(this) ?? true;
    },
  });
  Object.defineProperty(proto, "duration", {
    configurable: true,
    get: function (this: HTMLMediaElement) {
      return durations.get(this) ?? Number.NaN;
    },
  });
  Object.defineProperty(proto, "currentTime", {
    configurable: true,
    get: function (this: HTMLMediaElement) {
      return times.get(this) ?? 0;
    },
    set: function (this: HTMLMediaElement, value: number) {
      times.set(this, value);
    },
  });
  const play = vi.spyOn(proto, "play").mockImplementation(function (this: HTMLMediaElement) {
    // Recorded before the refusal check, so refused starts are listed too. The src is the
    // attribute as written, not the resolved URL.
    media.played.push({ element: this, src: this.getAttribute("src") ?? "" });
    const refusal = refusals.shift();
    if (refusal) return Promise.reject(new DOMException("refused", refusal));
    // True for an element without an entry as well; a play() while already playing resolves
    // without a second "play" event.
    if (paused.get(this) !== false) {
      paused.set(this, false);
      this.dispatchEvent(new Event("play"));
    }
    return Promise.resolve();
  });
  const pause = vi.spyOn(proto, "pause").mockImplementation(function (this: HTMLMediaElement) {
    media.pausedCalls.push(this);
    // Pausing an element that never started is recorded but fires nothing.
    if (paused.get(this) === false) {
      paused.set(this, true);
      this.dispatchEvent(new Event("pause"));
    }
  });
  return media;
}
