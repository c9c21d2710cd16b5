// Stand-ins for the observers and media queries jsdom lacks. Each fake keeps
// its live instances so a test can report entries by hand.

export class FakeIntersectionObserver {
  /**
   * Shared by all tests that load this module. An observer stays listed until it is disconnected,
   * so one left over from an earlier test can still receive reports.
   */
  static instances: FakeIntersectionObserver[] = [];
  targets: Element[] = [];
  constructor(
    public callback: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void,
    public options?: { rootMargin?: string },
  ) {
    FakeIntersectionObserver.instances.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  /**
   * Does nothing: the target stays in targets and goes on being reported until disconnect().
   */
  unobserve() {}
  disconnect() {
    this.targets = [];
    // Builds a new array instead of splicing, so an observer that disconnects inside its callback
    // does not upset the loop in report().
    FakeIntersectionObserver.instances = FakeIntersectionObserver.instances.filter((o) => o !== this);
  }
  takeRecords() {
    return [];
  }
  /** reports the target as in or out of the widened viewport */
  static report(target: Element, isIntersecting: boolean) {
    for (const observer of FakeIntersectionObserver.instances) {
      // Each observer holding the target gets one callback with a single entry, even if it
      // observed that target twice.
      if (observer.targets.includes(target)) observer.callback([{ isIntersecting, target }]);
    }
  }
}

/**
 * Works like the intersection fake, but the callback gets no entries, so code under test has to
 * measure the element itself.
 */
export class FakeResizeObserver {
  static instances: FakeResizeObserver[] = [];
  targets: Element[] = [];
  constructor(public callback: () => void) {
    FakeResizeObserver.instances.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  disconnect() {
    this.targets = [];
    FakeResizeObserver.instances = FakeResizeObserver.instances.filter((o) => o !== this);
  }
  static resize(target: Element) {
    for (const observer of FakeResizeObserver.instances) if (observer.targets.includes(target)) observer.callback();
  }
}

/** matchMedia over a table of queries that a test flips with set(). */
export function createFakeMedia(initial: Record<string, boolean> = {}) {
  const state = new Map(Object.entries(initial));
  const listeners = new Map<string, Set<(event: { matches: boolean }) => void>>();
  const matchMedia = (query: string) => {
    const list = {
      media: query,
      // A getter, so a list obtained earlier shows the new value after set(). Queries missing from
      // the table read as false.
      get matches() {
        return state.get(query) ?? false;
      },
      addEventListener(_type: string, listener: (event: { matches: boolean }) => void) {
        // Listeners are kept per query, not per list: two matchMedia calls with the same query
        // share one set, and a listener added through one can be removed through the other.
        if (!listeners.has(query)) listeners.set(query, new Set());
        listeners.get(query)!.add(listener);
      },
      removeEventListener(_type: string, listener: (event: { matches: boolean }) => void) {
        listeners.get(query)?.delete(listener);
      },
      onchange: null,
      addListener() {},
      removeListener() {},
      dispatchEvent: () => true,
    };
    return list as unknown as MediaQueryList;
  };
  return {
    matchMedia,
    set(query: string, matches: boolean) {
      // The value is stored before listeners run, so a listener that reads matches agrees with its
      // event. Listeners fire even when the value has not changed.
      state.set(query, matches);
      for (const listener of listeners.get(query) ?? []) listener({ matches });
    },
    listenerCount: (query: string) => listeners.get(query)?.size ?? 0,
  };
}
