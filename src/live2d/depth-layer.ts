// The display's depth-parallax background: a picture displaced by its depth map, behind the model.
import { getLive2DLayer, type StageTexture } from "./layer";
import type { Live2DStageState } from "./stage-state";

/**
 * Enlarges the covering picture by 18 percent: where height decides, a view 800 high gets a
 * picture 944 high, 72 past the top and the bottom.
 */
export const DEPTH_LAYER_OVERSCAN = 1.18;

/**
 * Takes the larger ratio, so the picture fills both directions and may overflow in one; sizes
 * below 1 count as 1 to avoid dividing by zero.
 */
export function computeCoverScale(w: number, h: number, viewW: number, viewH: number, k = 1): number {
  return Math.max(viewW / Math.max(w, 1), viewH / Math.max(h, 1)) * k;
}

/** The depth map beside a background picture: ./bg/a.b.jpg gives ./bg/a.b.depth.png. */
export function depthMapUrlFor(url: string | null | undefined): string | null {
  if (!url || url.startsWith("blob:") || url.startsWith("data:")) return null;
  let path = url;
  const query = path.indexOf("?");
  if (query >= 0) path = path.slice(0, query);
  const hash = path.indexOf("#");
  if (hash >= 0) path = path.slice(0, hash);
  if (path === "") return null;
  const slash = path.lastIndexOf("/");
  const name = path.slice(slash + 1);
  // Searched in the last segment alone, so the leading dot of "./bg/noext" isn't taken for an
  // extension.
  const dot = name.lastIndexOf(".");
  if (dot < 0) return null;
  return path.slice(0, slash + 1) + name.slice(0, dot) + ".depth.png";
}

export async function loadStageTexture(url: string): Promise<StageTexture> {
  const layer = await getLive2DLayer();
  const texture = layer.textureFrom(url);
  // A texture that is valid already may have no "loaded" event to come, and waiting for one could
  // hang.
  if (texture.valid) return texture;
  return new Promise((resolve, reject) => {
    texture.on("loaded", () => resolve(texture));
    texture.on("error", () => reject(new Error(`depth-layer texture failed: ${url}`)));
  });
}

export function fitDepthLayer(state: Live2DStageState): void {
  const depth = state.depthLayer;
  if (!depth) return;
  const { width, height } = state.app.screen;
  // Both sprites share a centre, and each is scaled from its own texture size, so a smaller depth
  // map of the same proportions still lies exactly over the picture.
  for (const sprite of [depth.background, depth.depth]) {
    sprite.scale = computeCoverScale(sprite.texture.width, sprite.texture.height, width, height, DEPTH_LAYER_OVERSCAN);
    sprite.x = width / 2;
    sprite.y = height / 2;
  }
}

export function setDepthDisplacement(state: Live2DStageState, x: number, y: number): void {
  const depth = state.depthLayer;
  if (!depth) return;
  depth.filter.scaleX = x;
  depth.filter.scaleY = y;
}

export function removeDepthLayer(state: Live2DStageState): void {
  // Moves even without a layer, so that a load still waiting for its textures finds itself
  // outdated and builds nothing.
  state.depthLoadToken += 1;
  const depth = state.depthLayer;
  if (!depth) return;
  state.depthLayer = null;
  depth.background.filters = null;
  state.app.stage.removeChild(depth.background);
  state.app.stage.removeChild(depth.depth);
  depth.background.destroy();
  depth.depth.destroy();
  depth.filter.destroy();
  depth.backgroundTexture.destroy(true);
  depth.depthTexture.destroy(true);
}

export async function loadDepthLayer(
  state: Live2DStageState,
  urls: { backgroundTextureUrl: string; depthTextureUrl: string },
): Promise<boolean> {
  removeDepthLayer(state);
  // Read after the removal above has moved it; a later load or removal moves it again.
  const token = state.depthLoadToken;
  const layer = await getLive2DLayer();
  // Waits for both outcomes, so a texture that loaded beside a failed one is at hand to be
  // destroyed.
  const results = await Promise.allSettled([
    loadStageTexture(urls.backgroundTextureUrl),
    loadStageTexture(urls.depthTextureUrl),
  ]);
  const failed = results.find((r) => r.status === "rejected");
  if (failed) {
    console.warn("[live2d] 景深层纹理加载失败，回退平面视差：", (failed as PromiseRejectedResult).reason);
    for (const r of results) if (r.status === "fulfilled") r.value.destroy(true);
    return false;
  }
  const [backgroundTexture, depthTexture] = results.map((r) => (r as PromiseFulfilledResult<StageTexture>).value);
  // Nothing has reached the stage yet, so an outdated load only has its own two textures to give
  // back.
  if (token !== state.depthLoadToken) {
    backgroundTexture.destroy(true);
    depthTexture.destroy(true);
    return false;
  }
  const background = layer.createSprite(backgroundTexture);
  background.anchorX = background.anchorY = 0.5;
  const depth = layer.createSprite(depthTexture);
  depth.anchorX = depth.anchorY = 0.5;
  // The depth picture serves as the filter's input and is not drawn itself, though it joins the
  // stage.
  depth.renderable = false;
  depth.interactive = false;
  const filter = layer.createDisplacementFilter(depth);
  // The picture stays undistorted until setDepthDisplacement gives it a shift.
  filter.scaleX = 0;
  filter.scaleY = 0;
  background.filters = [filter];
  // Index 0 puts the picture behind whatever the stage already holds.
  state.app.stage.addChildAt(background, 0);
  state.app.stage.addChild(depth);
  state.depthLayer = { background, depth, filter, backgroundTexture, depthTexture };
  fitDepthLayer(state);
  return true;
}
