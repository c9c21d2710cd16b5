/**
 * Describes the remembered rules as the workbench sends them and turns one into a short line for
 * display. A reply is first checked for its two lists, active and retired, and only then are its
 * rules shown. That check does not look inside the entries, so the line builder tests the fields
 * it uses for the date itself.
 */
export interface RememberedRule {
  id: string;
  text: string;
  area: string;
  status: string;
  origin: string;
  editable: boolean;
  created_at: string;
  evidence: Array<{ at: string }>;
}

export interface RulesList {
  rules: RememberedRule[];
  retired: RememberedRule[];
}

export const RULES_PATH = "/velmo/rules";

export const RULE_AREA_LABELS: Readonly<Record<string, string>> = Object.freeze({
  all: "全局",
  say: "说话",
  ui: "界面",
  review: "验收",
  content: "内容",
});

/** An area the table does not know shows as it is named; none at all counts as global. */
export function ruleAreaLabel(area: unknown): string {
  if (typeof area !== "string" || area === "") return RULE_AREA_LABELS.all!;
  // The own-property test keeps names such as "constructor" from finding something inherited.
  return Object.hasOwn(RULE_AREA_LABELS, area) ? RULE_AREA_LABELS[area]! : area;
}

/**
 * Confirms only that both lists are arrays; single entries stay unchecked.
 */
export function isRulesList(value: unknown): value is RulesList {
  if (typeof value !== "object" || value === null) return false;
  const list = value as Record<string, unknown>;
  return Array.isArray(list.rules) && Array.isArray(list.retired);
}

/**
 * The date is the first evidence's, else the creation date, else blank, cut to ten characters. A
 * "ui" rule on "trial" reads "界面 · ", the date, then " · 试用中"; other statuses except "kept" add
 * nothing.
 */
export function ruleMetaLine(rule: RememberedRule): string {
  const first = Array.isArray(rule.evidence) ? rule.evidence[0] : undefined;
  const stamp = typeof first?.at === "string" ? first.at : typeof rule.created_at === "string" ? rule.created_at : "";
  let line = ruleAreaLabel(rule.area) + " · " + stamp.slice(0, 10);
  if (rule.status === "trial") line += " · 试用中";
  else if (rule.status === "kept") line += " · 验过了";
  return line;
}
