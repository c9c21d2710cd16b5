// A media element double for the filler player: play() resolves (or rejects, or throws) as scripted, and the
// test fires "ended" and "error" by hand. Every volume write is kept to see fades.
export class FakeAudio {
  static made: FakeAudio[] = [];
  volumeWrites: number[] = [];
  currentTime = 0;
  paused = true;
  plays = 0;
  pauses = 0;
  emptied = 0;
  src: string | null;
  /** what the next play() does */
  nextPlay: "resolve" | "reject" | "throw" = "resolve";
  private _volume = 1;
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(readonly address: string) {
    this.src = address;
    FakeAudio.made.push(this);
  }

  get volume(): number {
    return this._volume;
  }
  set volume(value: number) {
    this._volume = value;
    this.volumeWrites.push(value);
  }

  play(): Promise<void> {
    this.plays += 1;
    const mode = this.nextPlay;
    this.nextPlay = "resolve";
    if (mode === "throw") throw new Error("play threw");
    if (mode === "reject")
      return Promise.reject(Object.assign(new Error("NotAllowedError: autoplay"), { name: "NotAllowedError" }));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.pauses += 1;
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === "src") this.src = null;
  }
  load(): void {
    if (this.src === null) this.emptied += 1;
  }
  addEventListener(type: string, fn: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: () => void): void {
    this.listeners.get(type)?.delete(fn);
  }
  listenerCount(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }
  fire(type: "ended" | "error"): void {
    if (type === "ended") this.paused = true;
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn();
  }

  static reset(): void {
    FakeAudio.made = [];
  }
}

export const makeFakeAudio = (address: string) => new FakeAudio(address);
