/*
 * Checks how plugin failures are recognised as unimplemented and which messages may reach the
 * user.
 */
import { describe, expect, it } from "vitest";
import { isUnimplemented, userFacingMessage } from "./native-errors";

describe("a plugin's failure as the user reads it", () => {
  it.each([
    [{ code: "UNIMPLEMENTED", message: "x" }, true],
    [new Error('"MicPermission.openSettings()" is not implemented on web'), true],
    [new Error("Permission denied"), false],
    [null, false],
  ])("%o is unimplemented: %s", (error, expected) => {
    expect(isUnimplemented(error)).toBe(expected);
  });

  // Only text holding a Chinese ideograph passes through, whether thrown as an Error or a bare
  // string; everything else gives the fallback.
  it.each([
    [new Error("No app can open this file"), "没打开"],
    [new Error("房间断了"), "房间断了"],
    ["连不上电脑", "连不上电脑"],
    [{}, "没打开"],
    [undefined, "没打开"],
  ])("%o reads %s", (error, expected) => {
    expect(userFacingMessage(error, "没打开")).toBe(expected);
  });
});
