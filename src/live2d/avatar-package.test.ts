import { describe, expect, it } from "vitest";
import { strToU8, zipSync } from "fflate";
import {
  AVATAR_NO_MOC_TEXT,
  AVATAR_NO_MODEL_TEXT,
  AVATAR_PACKAGE_MAX_BYTES,
  AVATAR_PACKAGE_MAX_ENTRIES,
  AVATAR_TOO_LARGE_TEXT,
  AVATAR_TOO_MANY_FILES_TEXT,
  AVATAR_UNREADABLE_TEXT,
  avatarDamagedEntryText,
  avatarMissingTextureText,
  joinModelPath,
  modelDirOf,
  numberOr,
  openAvatarBundle,
  pickAvatar,
  type ObjectUrls,
  type PackageAvatar,
} from "./avatar-package";
import { buildAvatarManifest, rewriteModelReferences } from "./avatar-open";
import { tinyModelFiles, tinyModelZip } from "../../test/support/live2d-model";
import { sharedStreamBomb, withRecordedSize } from "../../test/support/zip-bomb";
import {
  crowdedStreamedPackage,
  cutInsideEntry,
  emptyEntriesPackage,
  streamedZip,
  withClaimedCount,
} from "../../test/support/crowded-zip";

/** Object URLs that record what they were made from and what was revoked. */
function recordingUrls() {
  // Revoked URLs stay in this map, so its size counts every URL ever made and its blobs can still
  // be read after a release.
  const made = new Map<string, Blob>();
  const revoked: string[] = [];
  let n = 0;
  const urls: ObjectUrls = {
    create(blob) {
      const url = `blob:http://127.0.0.1/u${++n}`;
      made.set(url, blob);
      return url;
    },
    revoke: (url) => void revoked.push(url),
  };
  // The URLs made but not yet revoked; an empty list after a release or a failure means that
  // nothing leaked.
  return { urls, made, revoked, live: () => [...made.keys()].filter((u) => !revoked.includes(u)) };
}

/**
 * Has no model_entry, so opening a package with it searches for a model3.json file unless a test
 * adds that field.
 */
const avatar: PackageAvatar = { id: "tiny", name: "小小" };

describe("paths and numbers", () => {
  // A ".." removes the folder before it, and at the root it has no effect: "m/" with "../../x.png"
  // goes up once to the root and stays there, giving "x.png". Leading slashes, "." and empty parts
  // disappear.
  it.each([
    ["pkg/", "model/../textures/a.png", "pkg/textures/a.png"],
    ["", "/a/./b//c.png", "a/b/c.png"],
    ["m/", "../../x.png", "x.png"],
    ["m/t/", "0.png", "m/t/0.png"],
  ])("joinModelPath(%s, %s) → %s", (dir, rel, expected) => {
    expect(joinModelPath(dir, rel)).toBe(expected);
  });

  it.each([
    ["pkg/model.model3.json", "pkg/"],
    ["model.model3.json", ""],
  ])("modelDirOf(%s) → %s", (path, dir) => expect(modelDirOf(path)).toBe(dir));

  // Only finite numbers are taken. The string "2" is not converted but replaced by the default 1,
  // and NaN and Infinity fall back as well.
  it.each([
    [2, 1, 2],
    ["2", 1, 1],
    [Number.NaN, 0, 0],
    [Infinity, 0, 0],
    [undefined, 1, 1],
  ])("numberOr(%s, %s) → %s", (v, d, expected) => expect(numberOr(v, d)).toBe(expected));

  it("picks the chosen avatar, else the first", () => {
    const list = [
      { id: "a", name: "A" },
      { id: "b", name: "B" },
    ];
    expect(pickAvatar(list, "b")?.id).toBe("b");
    // A remembered choice that is no longer published falls back to the first avatar; only an
    // empty list gives null.
    expect(pickAvatar(list, "gone")?.id).toBe("a");
    expect(pickAvatar(list, null)?.id).toBe("a");
    expect(pickAvatar([], "a")).toBeNull();
  });
});

describe("rewriteModelReferences", () => {
  // Keys are full entry names, while the models below give paths relative to "m/". The entry
  // outside.json lies at the root to test paths that leave the model's folder.
  const urls = new Map([
    ["m/a.moc3", "blob:moc"],
    ["m/t/0.png", "blob:tex"],
    ["m/phys.json", "blob:phys"],
    ["m/e/x.exp3.json", "blob:exp"],
    ["m/mo/i.motion3.json", "blob:mot"],
    ["m/mo/i.wav", "blob:wav"],
    ["outside.json", "blob:root"],
  ]);

  it("maps every reference that names an entry and drops every other one", () => {
    // Mixes references that resolve with each way of failing: a file address, a web address, a
    // number, a path with no entry, and list items or groups of the wrong type.
    const model = {
      Version: 3,
      FileReferences: {
        Moc: "a.moc3",
        Physics: "./phys.json",
        Pose: "file:///etc/passwd",
        DisplayInfo: "https://127.0.0.1/x.cdi3.json",
        UserData: 5,
        Textures: ["t/0.png"],
        Expressions: [
          { Name: "x", File: "e/x.exp3.json" },
          { Name: "far", File: "http://127.0.0.1:9/far.exp3.json" },
          "odd",
        ],
        Motions: {
          idle: [
            { File: "mo/i.motion3.json", Sound: "mo/i.wav" },
            { File: "mo/i.motion3.json", Sound: "https://127.0.0.1/s.wav" },
            { File: "mo/none.motion3.json" },
          ],
          gone: [{ File: "file:///x.motion3.json" }],
          bad: "x",
        },
        Extra: "keep",
      },
    };
    // Pose, DisplayInfo and UserData vanish as keys. Of the three idle motions the second stays
    // without its sound and the third goes; "gone" and "bad" end up empty and are omitted. Version
    // and Extra pass through unchanged.
    expect(rewriteModelReferences(model, "m/a.model3.json", urls)).toEqual({
      Version: 3,
      FileReferences: {
        Moc: "blob:moc",
        Physics: "blob:phys",
        Textures: ["blob:tex"],
        Expressions: [{ Name: "x", File: "blob:exp" }],
        Motions: { idle: [{ File: "blob:mot", Sound: "blob:wav" }, { File: "blob:mot" }] },
        Extra: "keep",
      },
    });
  });

  it("a path out of the model's folder only ever reaches an entry of the package", () => {
    // From "m/" the first ".." reaches the root and the second has nothing left to remove, so the
    // lookup is for "outside.json", which the map holds.
    const model = { FileReferences: { Moc: "a.moc3", Textures: ["t/0.png"], Physics: "../../outside.json" } };
    expect(rewriteModelReferences(model, "m/a.model3.json", urls).FileReferences).toMatchObject({
      Physics: "blob:root",
    });
  });

  // Moc and textures are the two required kinds of reference. The texture cases expect the failing
  // reference in the message, in the form in which the model wrote it.
  it.each([
    ["no moc", { Textures: ["t/0.png"] }, AVATAR_NO_MOC_TEXT],
    ["a moc outside the package", { Moc: "https://127.0.0.1/a.moc3", Textures: ["t/0.png"] }, AVATAR_NO_MOC_TEXT],
    [
      "a texture outside the package",
      { Moc: "a.moc3", Textures: ["t/0.png", "file:///etc/passwd"] },
      avatarMissingTextureText("file:///etc/passwd"),
    ],
    ["a texture the package lacks", { Moc: "a.moc3", Textures: ["t/1.png"] }, avatarMissingTextureText("t/1.png")],
  ])("refuses a model with %s", (_what, refs, text) => {
    expect(() => rewriteModelReferences({ FileReferences: refs }, "m/a.model3.json", urls)).toThrow(text);
  });
});

describe("buildAvatarManifest", () => {
  it("takes expressions, the first motion of each group and the transform, with defaults for non-numbers", () => {
    // Only "smile" has both a string name and a blob URL. In the motions, "missing" still holds a
    // plain path and "empty" has no first item, so neither group appears.
    const settings = {
      FileReferences: {
        Expressions: [
          { Name: "smile", File: "blob:http://127.0.0.1/e1" },
          { Name: "outside", File: "https://elsewhere.test/x.exp3.json" },
          { Name: 3, File: "blob:http://127.0.0.1/e2" },
        ],
        Motions: {
          idle: [{ File: "blob:http://127.0.0.1/m1" }, { File: "blob:http://127.0.0.1/m2" }],
          missing: [{ File: "motions/gone.motion3.json" }],
          empty: [],
        },
      },
    };
    // Numbers written as strings are mixed in on purpose: scaleMultiplier "2" must become the
    // default 1, offsetX "1" becomes 0, and headAnchorY "0.2" is left out because it has no
    // default.
    const manifest = buildAvatarManifest({
      avatar: {
        id: "a",
        name: "阿",
        summary: "说明",
        transform: {
          scaleMultiplier: "2",
          verticalOffset: 0.1,
          headAnchorY: "0.2",
          headSizeNorm: 0.3,
          modelTransform: { scale: 2, offsetX: "1" },
        },
      },
      settings,
      settingsUrl: "blob:http://127.0.0.1/settings",
    });
    expect(manifest).toEqual({
      id: "a",
      name: "阿",
      summary: "说明",
      persona: { tone: "", traits: [], styleRules: [] },
      modelJson: "blob:http://127.0.0.1/settings",
      scaleMultiplier: 1,
      verticalOffset: 0.1,
      headSizeNorm: 0.3,
      modelTransform: { scale: 2, offsetX: 0, offsetY: 0 },
      transformDefaults: { scale: 1, offsetX: 0, offsetY: 0 },
      expressions: [
        {
          id: "smile",
          label: "smile",
          kind: "emotion",
          prompt: "smile",
          binding: { mode: "file", file: "blob:http://127.0.0.1/e1" },
        },
      ],
      motions: { idle: { file: "blob:http://127.0.0.1/m1" } },
    });
    // With no motions found, the field is absent instead of being an empty object.
    expect(
      buildAvatarManifest({ avatar: { id: "b", name: "B" }, settings: {}, settingsUrl: "blob:s" }).motions,
    ).toBeUndefined();
  });
});

describe("openAvatarBundle", () => {
  it("unpacks the tiny model into object URLs and rewrites its settings", async () => {
    const { urls, made, live } = recordingUrls();
    // The folder is given as "./m/", so the test also covers entry names that begin with "./".
    const opened = await openAvatarBundle(avatar, new Blob([tinyModelZip({ dir: "./m/" }) as BlobPart]), { urls });
    const { manifest } = opened;
    const settings = JSON.parse(await made.get(manifest.modelJson)!.text());
    expect(made.get(manifest.modelJson)!.type).toBe("application/json");
    const texture = settings.FileReferences.Textures[0];
    // Bytes 1 to 3 of a PNG file spell "PNG", which shows that the texture URL holds the real
    // image data and not some other entry.
    expect(new TextDecoder().decode(new Uint8Array(await made.get(texture)!.arrayBuffer()).slice(1, 4))).toBe("PNG");
    expect(made.get(settings.FileReferences.Moc)).toBeDefined();
    expect(manifest.expressions.map((e) => e.id)).toEqual(["neutral", "smile"]);
    expect(Object.keys(manifest.motions!)).toEqual(["idle", "nod"]);
    // The manifest's motion must use the same URL that the settings name, not a second one made
    // for the same file.
    expect(manifest.motions!.nod.file).toBe(settings.FileReferences.Motions.nod[0].File);
    // Nothing may be revoked while the avatar is open; after release, nothing may be left.
    expect(live()).toHaveLength(made.size);
    opened.release();
    expect(live()).toEqual([]);
  });

  it.each([
    [
      "the first of two model3.json files without a model entry",
      {},
      { "b/first.model3.json": "B", "a/second.model3.json": "A" },
      "B",
    ],
    [
      "the model entry, led by ./ or not",
      { model_entry: "./a/second.model3.json" },
      { "b/first.model3.json": "B", "a/second.model3.json": "A" },
      "A",
    ],
    ["a model3.json of any letter case", {}, { "/x/Big.MODEL3.JSON": "C" }, "C"],
  ])("uses %s", async (_what, fields, files, expectedMarker) => {
    // Builds a minimal model with a moc next to it. The marker survives the rewrite because keys
    // outside FileReferences are copied, so it tells which of several models was opened.
    const model = (path: string, marker: string) => {
      // Strips leading slashes and then the file name: "/x/Big.MODEL3.JSON" gives "x/". The
      // model's own key keeps its slash, so that the opening code has to deal with it.
      const dir = path.replace(/^\/+/, "").replace(/[^/]*$/, "");
      return {
        [path]: strToU8(
          JSON.stringify({ Version: 3, Marker: marker, FileReferences: { Moc: "a.moc3", Textures: [] } }),
        ),
        [dir + "a.moc3"]: strToU8("MOC3"),
      };
    };
    // Entries are written in the order of the object's keys, so "b/first" comes before "a/second".
    // Expecting B therefore shows that package order decides, not the alphabet.
    const zip = zipSync(Object.assign({}, ...Object.entries(files).map(([name, marker]) => model(name, marker))));
    const { urls, made } = recordingUrls();
    const { manifest } = await openAvatarBundle({ ...avatar, ...fields }, zip, { urls });
    expect(JSON.parse(await made.get(manifest.modelJson)!.text()).Marker).toBe(expectedMarker);
  });

  // Each case fails before the rewrite starts, so there is nothing to revoke. The second package
  // does hold a model3.json, which must not be used in place of the named one.
  it.each([
    ["no model3.json", {}, { "a.png": strToU8("x") }, AVATAR_NO_MODEL_TEXT],
    [
      "a model entry that is absent",
      { model_entry: "m/gone.model3.json" },
      { "m/a.model3.json": strToU8("{}") },
      AVATAR_NO_MODEL_TEXT,
    ],
    ["a model3.json that is not JSON", {}, { "a.png": strToU8("x"), "m/a.model3.json": strToU8("{nope") }, /JSON/],
  ])("fails on %s before it makes any URL", async (_what, fields, files, message) => {
    const { urls, made } = recordingUrls();
    await expect(openAvatarBundle({ ...avatar, ...fields }, zipSync(files), { urls })).rejects.toThrow(message);
    expect(made.size).toBe(0);
  });

  it("revokes every URL it made when a texture turns out missing", async () => {
    const { urls, made, live } = recordingUrls();
    // The moc and the first texture resolve before the second texture fails, so two URLs exist by
    // then.
    const model = { Version: 3, FileReferences: { Moc: "a.moc3", Textures: ["t/0.png", "t/gone.png"] } };
    const files = {
      "m/a.model3.json": strToU8(JSON.stringify(model)),
      "m/a.moc3": strToU8("MOC3"),
      "m/t/0.png": strToU8("png"),
    };
    await expect(openAvatarBundle(avatar, zipSync(files), { urls })).rejects.toThrow(
      avatarMissingTextureText("t/gone.png"),
    );
    // Without this check the test would also pass if the opening failed before it had made any
    // URL, and the revoking would go untested.
    expect(made.size).toBeGreaterThan(0);
    expect(live()).toEqual([]);
  });

  it("fails on bytes that are no ZIP", async () => {
    const { urls } = recordingUrls();
    // The bytes go in as a Uint8Array, so the size check for blobs does not apply and the refusal
    // comes from reading the ZIP.
    await expect(openAvatarBundle(avatar, strToU8("not a zip"), { urls })).rejects.toThrow(AVATAR_UNREADABLE_TEXT);
  });
});

describe("package bounds", () => {
  const MiB = 1024 * 1024;
  // the tiny model plus one entry of zeros: small packed, large unpacked
  const padded = (bytes: number) =>
    zipSync({ ...tinyModelFiles({ dir: "m/" }), "m/pad.bin": new Uint8Array(bytes) }, { level: 9 });

  it("refuses a package that unpacks past the bound from its own records, before inflating it", async () => {
    // One zero byte more than the bound, so the padding alone exceeds it, whatever the model files
    // add.
    const zip = padded(AVATAR_PACKAGE_MAX_BYTES + 1);
    // Confirms that the packed size is far below the bound, so the refusal cannot come from the
    // size of the download.
    expect(zip.length).toBeLessThan(MiB);
    const { urls, made } = recordingUrls();
    await expect(openAvatarBundle(avatar, zip, { urls })).rejects.toThrow(AVATAR_TOO_LARGE_TEXT);
    expect(made.size).toBe(0);
  }, 30_000);

  it.each([
    [
      "records that understate the size",
      () => withRecordedSize(zipSync({ "m/pad.bin": new Uint8Array(2 * MiB) }), 100),
      AVATAR_TOO_LARGE_TEXT,
    ],
    ["directory records that share one stream", () => sharedStreamBomb(600 * 1024, 4), AVATAR_TOO_LARGE_TEXT],
  ])("counts what really unpacks for %s", async (_what, make, text) => {
    await expect(openAvatarBundle(avatar, make(), { urls: recordingUrls().urls, maxBytes: MiB })).rejects.toThrow(text);
  });

  it("refuses an entry longer than its record instead of cutting it short", async () => {
    const files = tinyModelFiles({ dir: "m/" });
    // Here the total stays small, so the size bound is not what fails: the record says 10 bytes,
    // the entry holds more, and the error must name that entry.
    const zip = withRecordedSize(zipSync({ "m/tiny.model3.json": files["m/tiny.model3.json"] }), 10);
    await expect(openAvatarBundle(avatar, zip, { urls: recordingUrls().urls })).rejects.toThrow(
      avatarDamagedEntryText("m/tiny.model3.json"),
    );
  });

  it.each(["m/tiny.1024/texture_00.png", "m/expressions/smile.exp3.json"])(
    "refuses a streamed package cut off inside %s instead of opening the entry's start",
    async (name) => {
      // The package ends inside the named entry, so only the start of its data is there. The two
      // names cover a texture and an expression file.
      const zip = cutInsideEntry(streamedZip(tinyModelFiles({ dir: "m/" }), true), name, 20);
      const { urls, made } = recordingUrls();
      await expect(openAvatarBundle(avatar, zip, { urls })).rejects.toThrow(avatarDamagedEntryText(name));
      // No URL may exist, since the damage is found while the entries are read, before the model
      // is rewritten.
      expect(made.size).toBe(0);
    },
  );

  it("refuses a download past the bound before reading it", async () => {
    // One byte past the bound and all zeros, so it is no ZIP either. The expected text shows that
    // the size is checked before the content.
    const big = new Blob([new Uint8Array(MiB + 1)]);
    await expect(openAvatarBundle(avatar, big, { urls: recordingUrls().urls, maxBytes: MiB })).rejects.toThrow(
      AVATAR_TOO_LARGE_TEXT,
    );
  });

  it("opens a package just inside the bound", async () => {
    // Half the bound in padding leaves room for the small model files, so this guards against a
    // limit that refuses too much.
    const opened = await openAvatarBundle(avatar, padded(MiB / 2), { urls: recordingUrls().urls, maxBytes: MiB });
    expect(opened.manifest.expressions).toHaveLength(2);
  });

  it("opens a streamed package of 803 entries, with object URLs only for what the model names", async () => {
    // The package has 803 entries but the model names only a few, so the count of URLs shows that
    // they are made on demand and not for each entry.
    const { urls, made } = recordingUrls();
    const opened = await openAvatarBundle(avatar, crowdedStreamedPackage(803), { urls });
    expect(opened.manifest.expressions).toHaveLength(2);
    // moc, texture, display info, two expressions, two motions and the settings
    expect(made.size).toBe(8);
    // making and opening 803 entries is real work: a busy machine gets time for it
  }, 30_000);

  // One entry more than allowed is the smallest package that must fail. The entries are empty, so
  // the size bound cannot be the cause, and the second case claims a count of 1 to show that the
  // claim is not relied on.
  it.each([
    ["by its directory", emptyEntriesPackage(AVATAR_PACKAGE_MAX_ENTRIES + 1)],
    [
      "by its local headers when the directory understates them",
      withClaimedCount(emptyEntriesPackage(AVATAR_PACKAGE_MAX_ENTRIES + 1), 1),
    ],
    ["of 20,000 empty entries", emptyEntriesPackage(20_000)],
  ])(
    "refuses a package of more entries than the bound %s",
    async (_what, zip) => {
      const { urls, made } = recordingUrls();
      await expect(openAvatarBundle(avatar, zip, { urls })).rejects.toThrow(AVATAR_TOO_MANY_FILES_TEXT);
      // The refusal has to come before any object URL is created, so nothing needs to be released.
      expect(made.size).toBe(0);
    },
    30_000,
  );
});
