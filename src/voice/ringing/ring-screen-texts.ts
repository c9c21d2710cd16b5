// The incoming-call screen's line under the avatar and the avatar's notice, per ring reason.
import type { AvatarNotice } from "../../avatar/avatar-moods";
import type { RingReason } from "./ring-state";

export const RING_REASON_HINTS: Readonly<Record<RingReason, string>> = Object.freeze({
  confirm: "接起来可以直接说「批准」或者「打回去重做」",
  failed: "接起来可以让维墨重做一次,也可以先放着",
  done: "接起来听听办完了什么",
  ask: "接起来直接说你的意思;不方便就挂了,首页「等你确认」里点一下",
  relay: "接起来听那边回了什么;不方便就挂了,回话在「未接来电」里留着",
});

export const RING_REASON_NOTICES: Readonly<Record<RingReason, AvatarNotice>> = Object.freeze({
  confirm: "confirmation",
  failed: "failed",
  done: "completed",
  ask: "confirmation",
  relay: "completed",
});
