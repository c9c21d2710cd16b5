// The workbench's particle appearance: the record, its check, the default, and the readers of
// the reply to GET "/velmo/appearance" (the phone's also sanitises the SVG).
import {
  SWARM_DEFAULT_SETTINGS,
  SWARM_SETTING_TABLE,
  normalizeSwarmSettings,
  type SwarmSettings,
} from "./swarm-settings";

export const SWARM_APPEARANCE_KIND = "velmo-swarm-v4";
export const APPEARANCE_MAX_UNITS = 400000;
export const APPEARANCE_SVG_MAX_UNITS = 262144;

export interface SwarmAppearance {
  kind: typeof SWARM_APPEARANCE_KIND;
  version: 1;
  settings: SwarmSettings;
  svg: string;
  fill: boolean;
}

export interface AppearanceReply {
  preset: SwarmAppearance;
  version: number;
  icon?: string;
}

export interface DisplayAppearanceReply {
  settings: SwarmSettings;
  version: number;
}

const MSG_TOO_LARGE = "配置文件过大（上限 400 KB）。";
const MSG_NOT_JSON = "不是有效的 JSON 配置文件。";
const MSG_NOT_V1 = "请导入从此调试台导出的 v1 配置。";
const MSG_BAD_SVG = "配置内的 SVG 无效或过大。";
const notFiniteMessage = (label: string) => "「" + label + "」必须是有限数值。";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function defaultSwarmAppearance(): SwarmAppearance {
  return { kind: SWARM_APPEARANCE_KIND, version: 1, settings: { ...SWARM_DEFAULT_SETTINGS }, svg: "", fill: false };
}

/** Checks and normalises an appearance text; throws an Error with a Chinese message. */
export function parseSwarmAppearance(text: unknown): SwarmAppearance {
  if (typeof text !== "string" || text.length > APPEARANCE_MAX_UNITS) throw new Error(MSG_TOO_LARGE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(MSG_NOT_JSON);
  }
  if (
    !isRecord(parsed) ||
    parsed.kind !== SWARM_APPEARANCE_KIND ||
    parsed.version !== 1 ||
    !isRecord(parsed.settings)
  ) {
    throw new Error(MSG_NOT_V1);
  }
  const settings = parsed.settings;
  for (const row of SWARM_SETTING_TABLE) {
    if (!Object.hasOwn(settings, row.key)) continue;
    const value = settings[row.key];
    if (typeof value !== "number" || !Number.isFinite(value)) throw new Error(notFiniteMessage(row.label));
  }
  if ("svg" in parsed && (typeof parsed.svg !== "string" || parsed.svg.length > APPEARANCE_SVG_MAX_UNITS)) {
    throw new Error(MSG_BAD_SVG);
  }
  return {
    kind: SWARM_APPEARANCE_KIND,
    version: 1,
    settings: normalizeSwarmSettings(settings),
    svg: typeof parsed.svg === "string" ? parsed.svg : "",
    fill: parsed.fill === true,
  };
}

function parseReplyPreset(data: unknown): { preset: SwarmAppearance; version: number } | undefined {
  if (!isRecord(data) || typeof data.version !== "number") return undefined;
  try {
    return { preset: parseSwarmAppearance(JSON.stringify(data.preset)), version: data.version };
  } catch {
    return undefined;
  }
}

type SanitizeSvg = (text: unknown) => string;

// the sanitiser is large and only a custom shape needs it, so it loads with the first reply that has one
const loadSanitizer = (): Promise<SanitizeSvg> => import("./svg-sanitizer").then((m) => m.sanitizeSvg);

/**
 * The phone's reader: an SVG the sanitiser refuses rejects the whole reply, and so does a sanitiser that
 * cannot be loaded, since an unchecked SVG is never shown.
 */
export async function parseAppearanceReply(
  data: unknown,
  sanitizer: () => Promise<SanitizeSvg> = loadSanitizer,
): Promise<AppearanceReply | undefined> {
  const parsed = parseReplyPreset(data);
  if (!parsed) return undefined;
  const { preset, version } = parsed;
  if (preset.svg !== "") {
    try {
      const sanitizeSvg = await sanitizer();
      preset.svg = sanitizeSvg(preset.svg);
    } catch {
      return undefined;
    }
  }
  const icon = (data as Record<string, unknown>).icon;
  return typeof icon === "string" && icon !== "" ? { preset, version, icon } : { preset, version };
}

/** The display's reader: settings and version only; the SVG is never read. */
export function parseDisplayAppearanceReply(data: unknown): DisplayAppearanceReply | undefined {
  const parsed = parseReplyPreset(data);
  if (!parsed) return undefined;
  return { settings: normalizeSwarmSettings(parsed.preset.settings), version: parsed.version };
}
