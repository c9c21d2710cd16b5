// The workbench operations of the composer: its menu, a mode or model choice, and attachment uploads on
// the LAN with a fall-back through the relay room.
import type { WorkbenchSession } from "../../link/session";
import { WORKER_IDENTITY } from "../../link/room-constants";
import { randomBase36, uploadFileName } from "./composer-logic";
import type { AttachmentView, ComposerApi, ComposerOptions, UploadResult } from "./composer-types";

export const OPTIONS_MISSING_TEXT = "菜单没拉到";
export const OPTIONS_OUTDATED_TEXT = "电脑上的工作台还没有这些菜单(要升级一下)";
export const UPLOAD_NO_ID_TEXT = "没传上";
export const UPLOAD_AWAY_PREFIX = "在外面传不上:";

/**
 * Narrowed to the three members used below: client for options and choices, direct for the upload
 * itself, channel for the room fall-back.
 */
export type ComposerSession = Pick<WorkbenchSession, "client" | "direct" | "channel">;

export interface ComposerApiDeps {
  now?: () => Date;
  random?: () => number;
}

/**
 * Null and arrays also have typeof "object", so both are ruled out before fields are read by name.
 */
const isObject = (value: unknown): value is Record<string, any> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Anything but an array reads as empty, and entries that are not objects are dropped, so [1, {id:
 * "a"}] becomes [{id: "a"}]. The fields inside a kept entry are not checked here.
 */
const list = (value: unknown) => (Array.isArray(value) ? value.filter(isObject) : []);

function readOptions(data: Record<string, any>): ComposerOptions {
  const options: ComposerOptions = {
    agents: list(data.agents).map((agent) => ({ ...agent, hands: list(agent.hands) })) as ComposerOptions["agents"],
    modes: list(data.modes) as ComposerOptions["modes"],
    models: list(data.models) as ComposerOptions["models"],
    recent: list(data.recent) as ComposerOptions["recent"],
  };
  // An empty text counts as absent. For mode this matters because currentMode and pillText fall
  // back with ??, which would let "" win over the "ask" default.
  if (typeof data.models_note === "string" && data.models_note !== "") options.models_note = data.models_note;
  if (typeof data.mode === "string" && data.mode !== "") options.mode = data.mode;
  return options;
}

export function createComposerApi(session: ComposerSession, deps: ComposerApiDeps = {}): ComposerApi {
  const now = deps.now ?? (() => new Date());
  const random = deps.random ?? Math.random;

  async function viaRoom(file: File, name: string): Promise<UploadResult> {
    // Four random characters go in front, so "a.png" may travel as "k3x9-a.png" and two files of
    // one name stay apart. The same name becomes the view's id, which is what the posted message
    // later refers to.
    const roomName = randomBase36(4, random) + "-" + name;
    const type = file.type;
    const named = new File([file], roomName, type ? { type } : {});
    let answer: { ok: true } | { ok: false; error: string };
    // A thrown error is folded into the same answer form as a refused send, so both end in one
    // prefixed error text.
    try {
      answer = await session.channel.sendFile(named, WORKER_IDENTITY, { purpose: "attachment" });
    } catch (error) {
      answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (!answer.ok) return { ok: false, error: UPLOAD_AWAY_PREFIX + answer.error };
    return {
      ok: true,
      view: { id: roomName, name: roomName, type, bytes: file.size, image: type.startsWith("image/") },
    };
  }

  return {
    async loadOptions() {
      const result = await session.client.json("/composer/options");
      if (result.ok) {
        return isObject(result.data) && Array.isArray(result.data.agents)
          ? readOptions(result.data)
          : { error: OPTIONS_MISSING_TEXT };
      }
      // A 404 is told apart from other failures: the workbench answered but has no such menu
      // route, so the text asks for an upgrade.
      if (result.status === 404) return { error: OPTIONS_OUTDATED_TEXT };
      return { error: result.error };
    },
    async saveChoice(choice) {
      const result = await session.client.json("/composer/choice", { method: "POST", body: choice });
      return result.ok;
    },
    async upload(file) {
      const name = uploadFileName(file, now());
      // The name is encoded because it may hold Chinese characters, blanks, "&" or "#", which
      // would otherwise break the query.
      const result = await session.direct.json("/composer/upload?name=" + encodeURIComponent(name), {
        method: "POST",
        body: file,
        headers: { "content-type": file.type || "application/octet-stream" },
      });
      if (result.ok) {
        const view = result.data;
        // A success without a usable id is reported as a failure, since the id is the one thing
        // composerMessageToPost sends for an attachment.
        if (isObject(view) && typeof view.id === "string" && view.id !== "")
          return { ok: true, view: view as AttachmentView };
        return { ok: false, error: UPLOAD_NO_ID_TEXT };
      }
      // Just a network failure goes on to the room. Any other error is returned as it is, and the
      // room is not tried.
      if (result.kind !== "network") return { ok: false, error: result.error };
      return viaRoom(file, name);
    },
  };
}
