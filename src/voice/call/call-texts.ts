// The call scene's own texts, shared by the overlay and the screens that lead into a call.
export { OPEN_SETTINGS_LABEL } from "../mic-permission";

export const MIC_OFF_TEXT = "麦克风已关,维墨听不见你";
export const DESKTOP_LEADS_TEXT = "电脑上在做引导,先别说";
export const TAKE_LEAD_LABEL = "改回手机";
/** shown by the home screen while the overlay's module loads */
export const CALL_OVERLAY_LOADING_TEXT = "正在接通…";
