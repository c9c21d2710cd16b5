/** Makes the off-screen canvases of the painter and the light renderers; tests pass their own. */
export type CanvasFactory = (width: number, height: number) => HTMLCanvasElement;

export const createDomCanvas: CanvasFactory = (width, height) => {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
};
