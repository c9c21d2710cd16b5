// The avatar's mood and the strong beam: from the snapshot, speech, a post in flight, and the composer's mic and typing.
import { useState } from "react";
import { pickStrongBeam } from "../../effects/fx-policy";
import type { WorkbenchState } from "../../link/state-feed";
import type { PostItemView } from "../thread/use-post-item";
import { orbMoodFromFlags } from "../../avatar/avatar-moods";
import { orbFlagsFromState } from "./orb-mood";

export function useHomeMood(state: WorkbenchState, speaking: boolean, pending: PostItemView["pending"]) {
  const [recordLevel, setRecordLevel] = useState(0);
  const [typing, setTyping] = useState(false);
  const postInFlight = pending.some((post) => !post.taskId && !post.note && !post.error);
  const flags = orbFlagsFromState(state, { speaking, listening: recordLevel > 0 || typing });
  const mood = orbMoodFromFlags({ ...flags, thinking: postInFlight });
  const strong = pickStrongBeam({ recording: recordLevel > 0, sending: postInFlight, working: flags.working });
  return { mood, strong: strong ?? undefined, setRecordLevel, setTyping };
}
