/*
 * Checks, with fixed loopback addresses, that the demo banner prints the sign-in account and says
 * file transfer goes through the room.
 */
import { describe, expect, it } from "vitest";
import { demoBanner } from "./demo";

const addresses = {
  app: "http://127.0.0.1:5173/",
  workbench: "http://127.0.0.1:8791",
  code: "123456",
  account: "http://127.0.0.1:8795",
  demoAccount: { identifier: "demo@velmo.local", password: "velmo-demo" },
  radio: "http://127.0.0.1:8796",
  services: "http://127.0.0.1:8797",
};

describe("the demo's start banner", () => {
  it("names the account it can sign in with, and that files need the relay room it lacks", () => {
    const banner = demoBanner(addresses);
    expect(banner).toContain("演示账号 demo@velmo.local 密码 velmo-demo");
    // `[^。]*` keeps both phrases within one sentence of the banner.
    expect(banner).toMatch(/收发文件[^。]*经房间/);
  });
});
