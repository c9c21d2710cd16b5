/*
 * Checks how the composer's API picks its route and shapes the replies. Options and choices go
 * through the dual-path client, while uploads try the direct LAN client first and turn to the room
 * channel when the network fails. Each test builds its own fakes, sets their answers and then
 * looks at both the result and the calls they recorded.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeDualPath } from "../../../test/support/fake-dual-path";
import { createFakeRoomChannel } from "../../../test/support/fake-room-channel";
import { fail, ok } from "../../../test/support/fake-json-client";
import type { ClientResult } from "../../link/client-result";
import { createComposerApi } from "./composer-api";

function setup(directAnswer: ClientResult = ok({ id: "u1", name: "a.png", type: "image/png", bytes: 3, image: true })) {
  const dual = createFakeDualPath();
  const room = createFakeRoomChannel();
  const direct = { json: vi.fn(async (_path: string, _options?: any) => directAnswer) };
  let seed = 0;
  const api = createComposerApi(
    { client: dual.client, direct: direct as any, channel: room.channel },
    {
      // Months count from 0, so this is January and the stamp in the screenshot name below reads
      // 01. The fixed clock keeps that name exact.
      now: () => new Date(Date.UTC(2025, 0, 2, 3, 4, 5)),
      // Gives 5/36, 10/36, 15/36 and so on; the remainder keeps each value below 1, as Math.random
      // does.
      random: () => ((seed += 5) % 36) / 36,
    },
  );
  return { api, dual, room, direct };
}

describe("createComposerApi", () => {
  // A 404 gets a text of its own, while the network failure keeps the client's error. In the first
  // row the missing `hands` and `modes` must come back as empty lists.
  it.each<[string, ClientResult, object]>([
    [
      "the menu",
      ok({ agents: [{ family: "claude", title: "Claude", ready: true, in_slot: false }], mode: "ask" }),
      { agents: [{ family: "claude", hands: [] }], modes: [], mode: "ask" },
    ],
    ["a reply without agents", ok({}), { error: "菜单没拉到" }],
    ["an old workbench", fail(404, "http", "请求失败(404)"), { error: "电脑上的工作台还没有这些菜单(要升级一下)" }],
    ["another failure", fail(0, "network", "连不上电脑"), { error: "连不上电脑" }],
  ])("loadOptions: %s", async (_name, reply, result) => {
    const t = setup();
    t.dual.route("GET", "/composer/options", reply);
    expect(await t.api.loadOptions()).toMatchObject(result);
  });

  it("saves a choice through the dual-path client", async () => {
    const t = setup();
    t.dual.route("POST", "/composer/choice", ok({}));
    expect(await t.api.saveChoice({ mode: "plan" })).toBe(true);
    expect(t.dual.requests[0]!.options.body).toEqual({ mode: "plan" });
    t.dual.route("POST", "/composer/choice", fail(500, "http", "坏了"));
    expect(await t.api.saveChoice({ model: { provider: "x", id: "y" } })).toBe(false);
  });

  it("uploads on the LAN only, under the screenshot name with the file's type", async () => {
    const t = setup();
    const file = new File(["abc"], "image.png", { type: "image/png" });
    expect(await t.api.upload(file)).toEqual({
      ok: true,
      view: { id: "u1", name: "a.png", type: "image/png", bytes: 3, image: true },
    });
    const [path, options] = t.direct.json.mock.calls[0]!;
    // The generic image.png is replaced by a stamped name, encoded because it travels in the query
    // string.
    expect(path).toBe("/composer/upload?name=" + encodeURIComponent("截图-20250102-030405.png"));
    expect(options).toMatchObject({ method: "POST", body: file, headers: { "content-type": "image/png" } });
    // No request on the dual-path client shows that the file did not take that route.
    expect(t.dual.requests).toEqual([]);
    await setup().api.upload(new File(["x"], "a.bin"));
  });

  it.each<[string, ClientResult, object]>([
    ["an OK without an id", ok({ name: "x" }), { ok: false, error: "没传上" }],
    ["an HTTP failure", fail(413, "http", "太大了"), { ok: false, error: "太大了" }],
  ])("upload: %s", async (_name, reply, result) => {
    const t = setup(reply);
    expect(await t.api.upload(new File(["abc"], "a.txt"))).toEqual(result);
    // The 413 is an answer from the workbench, not a network failure, so the room must not be
    // tried.
    expect(t.room.sendFile).not.toHaveBeenCalled();
  });

  it("falls back to the room on a LAN network failure, under a 4-character prefixed name", async () => {
    const t = setup(fail(0, "network", "连不上"));
    const result = await t.api.upload(new File(["abcd"], "报告.pdf", { type: "application/pdf" }));
    expect(result.ok).toBe(true);
    const sent = t.room.sendFile.mock.calls[0]!;
    const name = (sent[0] as File).name;
    expect(name).toMatch(/^[0-9a-z]{4}-报告\.pdf$/);
    expect(sent[1]).toBe("wb-channel-worker");
    expect(sent[2]).toEqual({ purpose: "attachment" });
    // The view is built from the file sent: the prefixed name serves as id too, and "abcd" gives 4
    // bytes.
    expect(result).toEqual({ ok: true, view: { id: name, name, type: "application/pdf", bytes: 4, image: false } });

    // The LAN still fails in this setup, so the second upload reaches the room as well and its
    // error comes back behind a prefix.
    t.room.sendAnswer = { ok: false, error: "房间没连上" };
    expect(await t.api.upload(new File(["a"], "b.txt"))).toEqual({ ok: false, error: "在外面传不上:房间没连上" });
  });
});
