/*
 * Pins the composer's pure rules with small tables of input and expected result, without drawing a
 * component or calling the workbench. The cases follow a message's way: finding and cutting the
 * "@" query, deciding whether the draft may be sent, building the post body and naming uploads.
 * The later groups cover the agent hints and the pill text, where a local override, the snapshot
 * and the loaded options compete for the shown choice. Snapshot values are passed through
 * readComposerCurrent first, so malformed input is tested together with the fall-backs behind it.
 */
import { describe, expect, it } from "vitest";
import {
  canSendDraft,
  currentMode,
  currentModel,
  composerMessageToPost,
  cutAtQuery,
  filterAgents,
  findAtQuery,
  handsHint,
  pillText,
  settleOverrides,
  uploadFileName,
} from "./composer-logic";
import { readComposerCurrent, type AgentOption, type ComposerAttachment, type ComposerOptions } from "./composer-types";

describe("findAtQuery", () => {
  it.each<[string, string, number | undefined, object | undefined]>([
    ["at the start", "@cl", undefined, { start: 0, query: "cl" }],
    ["after a blank", "帮我 @co", undefined, { start: 3, query: "co" }],
    ["right after a letter", "mail@co", undefined, undefined],
    ["a blank before the caret", "@co x", undefined, undefined],
    ["20 characters", "@" + "a".repeat(20), undefined, { start: 0, query: "a".repeat(20) }],
    ["21 characters", "@" + "a".repeat(21), undefined, undefined],
    ["only the text before the caret counts", "@cl and more", 3, { start: 0, query: "cl" }],
    ["the last @ decides", "@a b@c", undefined, undefined],
  ])("%s", (_name, text, caret, result) => {
    expect(findAtQuery(text, caret ?? text.length)).toEqual(result);
  });
});

it.each([
  ["word @abc", { start: 5, query: "abc" }, 9, "word "],
  ["@abc", { start: 0, query: "abc" }, 4, ""],
  ["@ab rest", { start: 0, query: "ab" }, 3, "rest"],
])("cutting the @ query of %j", (text, at, caret, out) => {
  expect(cutAtQuery(text, at, caret)).toBe(out);
});

describe("sendability", () => {
  // Without view or error the attachment counts as still uploading, so file({}) is the running
  // upload and each case adds the field that ends it.
  const file = (over: Partial<ComposerAttachment>): ComposerAttachment => ({
    key: "k",
    name: "a.png",
    image: true,
    ...over,
  });
  const view = { id: "u1", name: "a.png", type: "image/png", bytes: 3, image: true };
  // The rows fix an order of rules: a running upload blocks even a written text, a failed one
  // neither blocks nor counts as content, and a reference needs text or an uploaded file beside
  // it.
  it.each<[string, string, ComposerAttachment[], object[], boolean]>([
    ["text", " 好 ", [], [], true],
    ["blank", "  ", [], [], false],
    ["a ref alone", "", [], [{ kind: "item", id: "1", title: "x" }], false],
    ["an uploaded file alone", "", [file({ view })], [], true],
    ["text while an upload runs", "好", [file({})], [], false],
    ["a failed upload does not block text", "好", [file({ error: "没传上" })], [], true],
    ["a failed upload alone", "", [file({ error: "没传上" })], [], false],
  ])("%s", (_name, text, attachments, refs, sendable) => {
    expect(canSendDraft(text, { attachments, refs: refs as any })).toBe(sendable);
  });
});

describe("composerMessageToPost", () => {
  it("takes the trimmed text, the assignee unless vuv, uploaded files and refs", () => {
    expect(
      composerMessageToPost({
        text: " 看看 ",
        agent: { family: "claude", title: "Claude" },
        attachments: [
          { key: "1", name: "a", image: false, view: { id: "u1", name: "a", type: "", bytes: 1, image: false } },
          { key: "2", name: "b", image: false, error: "没传上" },
        ],
        refs: [{ kind: "project", id: "p1", title: "站点" }],
      }),
    ).toEqual({ text: "看看", assignee: "claude", attachments: [{ id: "u1" }], refs: [{ kind: "project", id: "p1" }] });
    // Whole-object equality also proves that the assignee, attachments and refs keys carry no
    // value when there is nothing to send.
    expect(
      composerMessageToPost({ text: "x", agent: { family: "vuv", title: "维墨" }, attachments: [], refs: [] }),
    ).toEqual({ text: "x" });
  });
});

describe("uploadFileName", () => {
  // Month 0 is January, so this is 2025-01-02 03:04:05 UTC. Building it with Date.UTC keeps the
  // expected stamp the same in every time zone of the test machine.
  const at = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));
  it.each([
    [{ name: "image.png", type: "image/png" }, "截图-20250102-030405.png"],
    [{ name: "image.jpg", type: "image/jpeg" }, "截图-20250102-030405.jpg"],
    [{ name: " ", type: "image/webp" }, "截图-20250102-030405.webp"],
    [{ name: "", type: "image/gif" }, "截图-20250102-030405.gif"],
    [{ name: "", type: "" }, "截图-20250102-030405.png"],
    [{ name: " 报告.pdf ", type: "application/pdf" }, "报告.pdf"],
  ])("%j", (file, name) => {
    expect(uploadFileName(file, at)).toBe(name);
  });
});

describe("agents", () => {
  const agent = (over: Partial<AgentOption>): AgentOption => ({
    family: "claude",
    title: "Claude",
    ready: true,
    in_slot: false,
    hands: [],
    ...over,
  });
  // In the second case the hand that is not ready disappears and the second ready one is marked as
  // backup. In the third none is ready, so each hand gives its reason, or its label with a general
  // text when it has none.
  it.each([
    [agent({ family: "vuv", title: "维墨" }), "不 @ 就是它"],
    [
      agent({
        hands: [
          { hand: "window", ready: true },
          { hand: "cli", ready: false },
          { hand: "api", ready: true },
        ],
      }),
      "窗口 · 接口(备用)",
    ],
    [
      agent({
        hands: [
          { hand: "window", ready: false, why: "没开窗口" },
          { hand: "api", ready: false },
        ],
      }),
      "没开窗口;接口用不了",
    ],
  ])("hands hint %#", (input, hint) => {
    expect(handsHint(input)).toBe(hint);
  });

  it("filters by the lower-cased query in the title or the family", () => {
    // "CO" is lower-cased to "co", which is in "codex" but not in "claude" or "doubao". The last
    // two queries show that family and title are each enough for a match.
    const list = [agent({}), agent({ family: "codex", title: "Codex" }), agent({ family: "doubao", title: "豆包" })];
    expect(filterAgents(list, "").map((a) => a.family)).toEqual(["claude", "codex", "doubao"]);
    expect(filterAgents(list, "CO").map((a) => a.family)).toEqual(["codex"]);
    expect(filterAgents(list, "dou").map((a) => a.family)).toEqual(["doubao"]);
    expect(filterAgents(list, "豆").map((a) => a.family)).toEqual(["doubao"]);
  });
});

describe("pill", () => {
  const options: ComposerOptions = {
    agents: [],
    modes: [{ id: "ask", title: "问一句", hint: "" }],
    models: [],
    recent: [],
    mode: "ask",
  };
  // "plan" is missing from the loaded modes and takes its built-in title. With neither mode nor
  // options the id becomes "ask", and an unknown id such as "weird" ends in the same default
  // title.
  it.each<[string | undefined, any, ComposerOptions | undefined, string]>([
    ["ask", undefined, options, "问一句"],
    ["plan", undefined, options, "只出方案"],
    ["auto", { provider: "x", id: "m1", title: "快模型" }, undefined, "自动办·快模型"],
    [undefined, { provider: "x", id: "m1" }, undefined, "先问我·m1"],
    ["weird", undefined, undefined, "先问我"],
  ])("mode %s", (mode, model, opts, text) => {
    expect(pillText(mode, model, opts)).toBe(text);
  });

  // A bad field is dropped at the nearest optional level: a number as title loses just the title,
  // while a number as id loses the whole model, because id is required there. Without a mode in
  // the snapshot, the options' "ask" is shown.
  it.each<[string, unknown, string]>([
    ["a model that is a text", { mode: "plan", model: "gpt" }, "只出方案"],
    ["a model with a number id", { model: { provider: "x", id: 5 } }, "问一句"],
    ["a model title that is a number", { model: { provider: "x", id: "m1", title: 3 } }, "问一句·m1"],
    ["a mode that is a list", { mode: ["plan"] }, "问一句"],
    ["a composer that is a text", "plan", "问一句"],
  ])("the snapshot's choice with %s reads as what it holds", (_name, sent, text) => {
    const current = readComposerCurrent(sent);
    expect(pillText(currentMode({}, current, options), currentModel({}, current), options)).toBe(text);
  });

  it("drops an override once the snapshot shows it", () => {
    const overrides = { mode: "plan", model: { provider: "a", id: "m2" } };
    // toBe checks identity: when nothing is confirmed, the very same object comes back.
    expect(settleOverrides(overrides, { mode: "ask" })).toBe(overrides);
    // The providers differ ("a" and "b") and the override is still dropped, because the model's id
    // alone is compared.
    expect(settleOverrides(overrides, { mode: "plan", model: { provider: "b", id: "m2" } })).toEqual({});
  });
});
