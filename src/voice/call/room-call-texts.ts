// What the room call engine tells the user when a call does not get through.

export const ROOM_UNREACHABLE_TEXT =
  "没接通:15 秒还没连上通话的房间,手机的网络可能不通或太慢。换个网络(Wi-Fi 或流量)再打";
export const ROOM_JOIN_FAILED_TEXT = "没接通:连不上通话的房间,手机的网络可能不通或太慢。换个网络(Wi-Fi 或流量)再打";
export const WORKER_SILENT_TEXT = "没接通:电脑上的维墨一直没应答(房间是通的,可能网络太慢,或者电脑正忙)。等一会儿再打";
export const ONBOARDING_DONE_TEXT = "引导已经做完了,不用再来一遍;有事直接打给我就行";
/**
 * Ends in a colon because a reason is meant to follow it.
 */
export const ONBOARDING_FAILED_LEAD = "引导接不上:";
export const ONBOARDING_NOT_SENT_TEXT =
  "手机这边的消息发不到电脑上(到房间的那一路没建好,网络可能不通或太慢)。换个网络再打";
export const CALL_NOT_SENT_TEXT =
  "没接通:手机这边的消息发不到电脑上(到房间的那一路没建好,网络可能不通或太慢)。换个网络再打";
export const ROOM_DROPPED_TEXT = "房间断开了";
export const RECHECK_TIMEOUT_TEXT = "核对房间超时";
/**
 * The 30 seconds are written into the text and match the engine's default micPermissionWaitMs of
 * 30000, so change the two together.
 */
export const PERMISSION_UNANSWERED_TEXT = "问录音权限那一步 30 秒没有回应,这一通先不开麦克风(她听不到你);挂断重打试试";
/**
 * Names 15 seconds, the default micPublishMs of 15000; keep them in step.
 */
export const MIC_PUBLISH_SLOW_TEXT = "15 秒没发出去,网络可能太慢;挂断重打试试";
export const NOT_ONBOARDING_TEXT = "现在不是引导";
export const DESKTOP_HOLDS_LEAD_TEXT = "电脑那边还占着引导,先在电脑上退出";
export const EMPTY_LINE_TEXT = "这句话是空的";
export const NOT_ONBOARDING_SAY_TEXT = "现在不是引导,这句话没送出去";
