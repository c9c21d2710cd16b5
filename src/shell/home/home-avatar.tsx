// The home's particle avatar: its engine and painter load once the cards are drawn and the page has
// a moment, so the cards come first; until then its box stands empty.
import { Suspense, useEffect, useState } from "react";
import type { ParticleAvatarProps } from "../../avatar/particle-avatar";
import { useSession } from "../../link/session-context";
import { lazyScreen, PAGE_IDLE, type IdleScheduler } from "../lazy-screens";
import { useHomeUp } from "./use-home-up";

export const LazyParticleAvatar = lazyScreen(() =>
  import("../../avatar/particle-avatar").then((m) => m.ParticleAvatar),
);

/** True once `ready` has held through one idle moment of the page. */
export function useAfterIdle(ready: boolean, idle: IdleScheduler = PAGE_IDLE): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    if (!ready || done) return;
    return idle.request(() => setDone(true));
  }, [ready, done, idle]);
  return done;
}

export function HomeAvatar(props: ParticleAvatarProps) {
  const [loadedAtMount] = useState(() => LazyParticleAvatar.loaded());
  const show = useAfterIdle(useHomeUp(useSession().feed)) || loadedAtMount;
  const box = <div className="vm-particles" data-mode={props.mode} aria-hidden="true" />;
  return show ? (
    <Suspense fallback={box}>
      <LazyParticleAvatar.Screen {...props} />
    </Suspense>
  ) : (
    box
  );
}
