// The onboarding's offer on the home screen: its texts, first time or half done. Apart from the scan
// reading, so the home takes only these few lines.

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export interface OnboardingStartTexts {
  title: string;
  text: string;
  button: string;
  banner: string;
}

const HALF_DONE_TEXTS: OnboardingStartTexts = Object.freeze({
  title: "引导做到一半",
  text: "还没聊完。点接着引导,直接从没答的那一题接着问。",
  button: "接着引导",
  banner: "引导还没做完 · 继续",
});

const FIRST_TIME_TEXTS: OnboardingStartTexts = Object.freeze({
  title: "第一次见面",
  text: "配对成功了。引导(认识你和你手上的事)从这里开始。",
  button: "开始引导",
  banner: "第一次见面,先做引导 · 开始",
});

export function onboardingStartTexts(snapshot: { onboarding?: unknown } | null | undefined): OnboardingStartTexts {
  const onboarding = snapshot?.onboarding;
  const halfDone =
    isObject(onboarding) && onboarding.askedAt !== undefined && onboarding.askedAt !== null && onboarding.done !== true;
  return halfDone ? HALF_DONE_TEXTS : FIRST_TIME_TEXTS;
}
