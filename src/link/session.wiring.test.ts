import { describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore } from "../../test/support/memory-kv";
import { fakeSocketFactory } from "../../test/support/fake-socket";

const seen = vi.hoisted(() => ({ channel: [] as any[], relay: [] as any[] }));

vi.mock("./room-channel", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./room-channel")>();
  return {
    ...actual,
    createRoomChannel: (options: any) => {
      seen.channel.push(options);
      return actual.createRoomChannel(options);
    },
  };
});
vi.mock("./account-relay", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./account-relay")>();
  return {
    ...actual,
    createAccountRelay: (options: any) => {
      seen.relay.push(options);
      return actual.createAccountRelay(options);
    },
  };
});

const { createSession, endSession } = await import("./session");

function build(deviceId: string) {
  seen.channel.length = 0;
  seen.relay.length = 0;
  const session = createSession({
    pairing: { token: "t", host: "127.0.0.1", port: 9, deviceId },
    onUnauthorized: () => {},
    unpair: async () => undefined,
    keyValueStore: createMemoryKeyValueStore(),
    socketFactory: fakeSocketFactory().factory,
    networkChanges: () => () => {},
    fetchImpl: () => new Promise<Response>(() => {}),
  });
  endSession(session);
  return { channel: seen.channel[0], relay: seen.relay[0], session };
}

describe("the session's room channel", () => {
  it("expects the phone's room identity and gives the relay the device id", () => {
    const { channel, relay, session } = build("phone/1");
    expect(channel.expectedIdentity).toBe("wb-phone-phone-1");
    expect(channel.direct).toBe(session.direct);
    expect(relay.deviceId).toBe("phone/1");
    expect(relay.store).toBe(session.account);
    expect("name" in channel).toBe(false);
    expect("name" in relay).toBe(false);
  });

  it("with an empty device id has no expected identity and a relay without device id", () => {
    const { channel, relay } = build("");
    expect("expectedIdentity" in channel).toBe(false);
    expect("deviceId" in relay).toBe(false);
  });
});
