// The assistant as the radio's DJ: the display's Live2D stage in the holo framing, wearing the DJ
// costume by day and the night costume at night, its mouth following the DJ's voice.
import { useEffect, useRef, useState } from "react";
import { Live2DStage, type Live2DStageDeps } from "../live2d/live2d-stage";
import type { AvatarManifest } from "../live2d/manifest";
import type { Live2DStageState, ParamOverride } from "../live2d/stage-state";
import {
  createPresenceComposer,
  HOLO_ROOM_BACKGROUNDS,
  holoCostumeLayers,
  IDENTITY_TRANSFORM,
  NIGHT_COSTUME,
  readNativeFps,
  type ComposedPresence,
  type HoloTheme,
  type PresenceComposer,
} from "./holo";
import type { DjView } from "./use-dj-view";

/** One composer for the component's life, and its newest composition. */
export function usePresence(neutralExpressionId: string): { presence: PresenceComposer; composed: ComposedPresence } {
  // The composer is kept from the first render, so a later neutralExpressionId argument has no
  // effect here; setNeutralExpressionId is the way to change it.
  const [presence] = useState(() => createPresenceComposer({ neutralExpressionId }));
  const [composed, setComposed] = useState(() => presence.compose());
  useEffect(() => {
    // A child's effects run before its parent's, so HoloCharacterView may have set its costume
    // before this subscription exists. Composing once more here picks that up; without it the
    // first costume would stay unseen until the next change.
    setComposed(presence.compose());
    return presence.subscribe(() => setComposed(presence.compose()));
  }, [presence]);
  return { presence, composed };
}

export interface HoloCharacterViewProps {
  avatar: AvatarManifest;
  presence: PresenceComposer;
  costumeParamOverrides: ParamOverride[];
  djView: Pick<DjView, "costumeOverrides" | "mouthOverrides" | "ready" | "markReady">;
  theme: HoloTheme;
  onRuntimeReady?: (stage: Live2DStageState) => void;
  backgroundUrl?: string | null;
  viewportSize: { width: number; height: number };
  /** the stage's collaborators, for tests */
  stageDeps?: Live2DStageDeps;
}

// the same objects at every render, so they never count as a change
const NO_MIX: never[] = [];
const NO_OVERRIDES: ParamOverride[] = [];

/**
 * The costume makes a round trip: the effect below puts layers into presence, the owner composes
 * them, and they come back as props.costumeParamOverrides for the stage. The owner must therefore
 * pass overrides composed from the same presence.
 */
export function HoloCharacterView(props: HoloCharacterViewProps) {
  const { presence, djView, theme } = props;

  // setApparel notifies even for an equal layer, so costumeOverrides must keep its identity
  // between changes; a new non-empty array at every render by day would set, notify and render
  // without end.
  useEffect(() => {
    const layers = holoCostumeLayers(theme, djView.costumeOverrides);
    if (layers.dj) presence.setApparel({ id: "dj-costume", costumeParamOverrides: layers.dj });
    else presence.removeApparel("dj-costume");
    if (layers.night) presence.setApparel({ id: "night-costume", costumeParamOverrides: NIGHT_COSTUME });
    else presence.removeApparel("night-costume");
  }, [presence, djView.costumeOverrides, theme]);

  const marked = useRef(false);
  const markReady = useRef(djView.markReady);
  // The ref holds the newest markReady, so the mount effect and onReady needn't depend on it and
  // still don't call an old one.
  markReady.current = djView.markReady;
  useEffect(() => {
    marked.current = true;
    markReady.current();
  }, []);
  useEffect(() => {
    // On mount this runs after the effect above in the same pass, so with ready still false
    // markReady is called twice; it has to bear repeats.
    if (marked.current && !djView.ready) markReady.current();
  }, [djView.ready]);

  const [fps] = useState(() => readNativeFps(typeof location === "undefined" ? "" : location.search));

  return (
    <Live2DStage
      avatar={props.avatar}
      expressionMix={NO_MIX}
      action={null}
      parameterOverrides={NO_OVERRIDES}
      mouthSyncOverrides={djView.mouthOverrides}
      costumeParamOverrides={props.costumeParamOverrides}
      watermarkVisible={false}
      transform={IDENTITY_TRANSFORM}
      surface="holo"
      backgroundUrl={props.backgroundUrl || HOLO_ROOM_BACKGROUNDS[theme]}
      viewportSize={props.viewportSize}
      motionName="idle"
      interactive={false}
      sensorEnabled={false}
      nativeTargetFps={fps}
      onReady={() => markReady.current()}
      onRuntimeReady={props.onRuntimeReady}
      deps={props.stageDeps}
    />
  );
}
