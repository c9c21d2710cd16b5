// The particle avatar's 24 settings: one table gives keys, defaults, bounds and steps;
// every settings record passes normalizeSwarmSettings before the avatar uses it.

export interface SwarmSettingSpec {
  key: SwarmSettingKey;
  group: string;
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  unit: string;
}

export type SwarmSettingKey =
  | "count"
  | "particleSize"
  | "particleBrightness"
  | "particleGlow"
  | "cloudSize"
  | "cloudBrightness"
  | "cloudFocus"
  | "cloudHalo"
  | "cloudSpeed"
  | "bodySize"
  | "spinSpeed"
  | "drift"
  | "workSpeed"
  | "morphSpeed"
  | "bounce"
  | "listenResponse"
  | "listenNod"
  | "speechResponse"
  | "speechSpeed"
  | "iconSize"
  | "iconDepth"
  | "iconFlow"
  | "sway"
  | "swaySpeed";

export type SwarmSettings = Record<SwarmSettingKey, number>;

function row(
  key: SwarmSettingKey,
  group: unknown,
  label: unknown,
  value: unknown,
  min: unknown,
  max: unknown,
  step: unknown,
  unit: unknown,
): SwarmSettingSpec {
  return Object.freeze({
    key,
    group: String(group),
    label: String(label),
    value: Number(value),
    min: Number(min),
    max: Number(max),
    step: Number(step),
    unit: String(unit),
  });
}

export const SWARM_SETTING_TABLE: readonly SwarmSettingSpec[] = Object.freeze([
  row("count", "粒子", "数量", 3600, 500, 8000, 100, "颗"),
  row("particleSize", "粒子", "颗粒大小", 1, 0.3, 3, 0.05, "×"),
  row("particleBrightness", "粒子", "亮度", 1, 0, 2, 0.05, "×"),
  row("particleGlow", "粒子", "柔光强度", 0, 0, 1, 0.05, ""),
  row("cloudSize", "光团", "大小 · 0 为关闭", 1, 0, 1.7, 0.05, "×"),
  row("cloudBrightness", "光团", "发光强度", 1, 0, 3, 0.05, "×"),
  row("cloudFocus", "光团", "核心聚焦", 1, 0.5, 2, 0.05, "×"),
  row("cloudHalo", "光团", "外晕强度", 0.35, 0, 1, 0.05, "×"),
  row("cloudSpeed", "光团", "内部流动速度", 1, 0, 3, 0.05, "×"),
  row("bodySize", "运动", "整体大小", 1, 0.5, 1.25, 0.05, "×"),
  row("spinSpeed", "运动", "左右自转 · 负数反向", 0.3, -1, 1, 0.01, "rad/s"),
  row("drift", "运动", "自由漂移幅度", 1, 0, 3, 0.05, "×"),
  row("workSpeed", "运动", "工作流动速度", 1, 0, 3, 0.05, "×"),
  row("morphSpeed", "运动", "形变速度", 1, 0.3, 2, 0.05, "×"),
  row("bounce", "运动", "回弹强度", 1, 0, 1.5, 0.05, "×"),
  row("listenResponse", "交流", "聆听回应幅度", 1, 0, 2, 0.05, "×"),
  row("listenNod", "交流", "聆听点头幅度", 1, 0, 2, 0.05, "×"),
  row("speechResponse", "交流", "说话起伏幅度", 1, 0, 2, 0.05, "×"),
  row("speechSpeed", "交流", "模拟讲话语速", 1, 0.5, 1.6, 0.05, "×"),
  row("iconSize", "图标", "图标大小", 1, 0.4, 1.2, 0.05, "×"),
  row("iconDepth", "图标", "立体厚度", 1, 0, 3, 0.05, "×"),
  row("iconFlow", "图标", "粒子活动速度", 1, 0, 3, 0.05, "×"),
  row("sway", "图标", "轻摆幅度", 1, 0, 2, 0.05, "×"),
  row("swaySpeed", "图标", "轻摆频率", 1, 0.25, 2, 0.05, "×"),
]);

export const SWARM_DEFAULT_SETTINGS: Readonly<SwarmSettings> = Object.freeze(
  Object.fromEntries(SWARM_SETTING_TABLE.map((spec) => [spec.key, spec.value])) as SwarmSettings,
);

function quantise(value: number, spec: SwarmSettingSpec): number {
  const clamped = Math.min(spec.max, Math.max(spec.min, value));
  // Math.round sends halves towards +Infinity, negative quotients included.
  const product = Math.round(clamped / spec.step) * spec.step;
  const rounded = Math.round(product * 10000) / 10000;
  return rounded === 0 ? 0 : rounded;
}

/** Clamps and quantises each known key; anything unusable takes the fallback's value unchecked. */
export function normalizeSwarmSettings(
  input?: unknown,
  fallback: Partial<Record<string, unknown>> = SWARM_DEFAULT_SETTINGS,
): SwarmSettings {
  const source = input !== null && typeof input === "object" ? (input as Record<string, unknown>) : {};
  const out = {} as SwarmSettings;
  for (const spec of SWARM_SETTING_TABLE) {
    const raw = source[spec.key];
    if (typeof raw === "number" && Number.isFinite(raw)) {
      out[spec.key] = quantise(raw, spec);
      continue;
    }
    const backup = fallback?.[spec.key];
    out[spec.key] = backup !== undefined && backup !== null ? (backup as number) : spec.value;
  }
  return out;
}
