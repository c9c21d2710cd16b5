/**
 * Stands in for a connection by keeping listeners per event type and letting the test fire the
 * events.
 */
type Listener = (event: any) => void;

/** A WebSocket stand-in driven by hand: open(), message(text), closeFromPeer(), fail(). */
export class FakeSocket {
  readonly listeners = new Map<string, Listener[]>();
  closed = false;
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: Listener) {
    // Builds a new array instead of pushing, so a listener added during emit is first called on
    // the next event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close() {
    // Sets the flag and fires no close event. closeFromPeer does the reverse: it fires the event
    // and leaves closed as it was.
    this.closed = true;
  }
  emit(type: string, event: unknown = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  open() {
    this.emit("open");
  }
  message(data: unknown) {
    this.emit("message", { data: typeof data === "string" ? data : JSON.stringify(data) });
  }
  closeFromPeer() {
    this.emit("close");
  }
  fail() {
    this.emit("error");
  }
}

/** A socket factory that keeps every socket it made. */
export function fakeSocketFactory() {
  const sockets: FakeSocket[] = [];
  const factory = (url: string) => {
    const socket = new FakeSocket(url);
    sockets.push(socket);
    return socket;
  };
  return { sockets, factory, last: () => sockets[sockets.length - 1] };
}
