/*
 * Builds a complete avatar manifest for tests from fixed defaults, with the caller's fields laid
 * over them.
 */
import type { AvatarManifest } from "../../src/live2d/manifest";

/** A manifest with neutral values; tests override what they need. */
export function testManifest(overrides: Partial<AvatarManifest> = {}): AvatarManifest {
  // The spread is shallow: overriding `persona` replaces the whole object, so pass its `traits`
  // too.
  return {
    id: "tiny",
    name: "Tiny",
    summary: "",
    persona: { tone: "", traits: [], styleRules: [] },
    modelJson: "./live2D/tiny/tiny.model3.json",
    scaleMultiplier: 1,
    verticalOffset: 0,
    modelTransform: { scale: 1, offsetX: 0, offsetY: 0 },
    transformDefaults: { scale: 1, offsetX: 0, offsetY: 0 },
    expressions: [],
    ...overrides,
  };
}
