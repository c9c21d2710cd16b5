// Flat shapes and textured quads in a WebGL canvas, in CSS pixels, with premultiplied alpha.

export type Rgba = readonly [number, number, number, number];

/**
 * The object itself is the key of the painter's texture cache, so the same instance must be passed
 * to `image` and `forget`.
 */
export interface TextureSource {
  /** the decoded picture, when the platform can decode it */
  readonly image: TexImageSource | null;
  readonly width: number;
  readonly height: number;
}

export interface Painter {
  readonly gl: WebGLRenderingContext;
  resize(width: number, height: number, resolution: number): void;
  clear(): void;
  rect(x: number, y: number, w: number, h: number, color: Rgba): void;
  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgba): void;
  image(source: TextureSource, x: number, y: number, w: number, h: number, tint?: Rgba): void;
  forget(source: TextureSource): void;
  dispose(): void;
}

/**
 * Maps CSS pixels to clip space and flips y, so the origin is the top left corner. With a height
 * of 800, y = 200 gives 0.25 * 2 - 1 = -0.5, negated to 0.5, which is above the middle.
 */
const VERTEX = `
attribute vec2 a_pos;
attribute vec2 a_uv;
uniform vec2 u_size;
varying vec2 v_uv;
void main() {
  vec2 clip = a_pos / u_size * 2.0 - 1.0;
  gl_Position = vec4(clip.x, -clip.y, 0.0, 1.0);
  v_uv = a_uv;
}`;

/**
 * `u_color` arrives with plain alpha and is premultiplied here; texels were premultiplied at
 * upload, so the product is premultiplied too. Untextured shapes use a white texel and so show the
 * colour itself.
 */
const FRAGMENT = `
precision mediump float;
uniform vec4 u_color;
uniform float u_textured;
uniform sampler2D u_tex;
varying vec2 v_uv;
void main() {
  vec4 texel = u_textured > 0.5 ? texture2D(u_tex, v_uv) : vec4(1.0);
  gl_FragColor = texel * vec4(u_color.rgb * u_color.a, u_color.a);
}`;

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(shader) ?? "shader");
  return shader;
}

/**
 * Returns null when the canvas gives no WebGL context, which callers treat as "draw nothing". A
 * shader that fails to compile or link throws instead.
 */
export function createPainter(canvas: HTMLCanvasElement, antialias: boolean): Painter | null {
  let gl: WebGLRenderingContext | null = null;
  try {
    gl = canvas.getContext("webgl", {
      alpha: true,
      premultipliedAlpha: true,
      antialias,
    }) as WebGLRenderingContext | null;
  } catch {
    gl = null;
  }
  if (!gl) return null;
  const g = gl;
  const program = g.createProgram()!;
  g.attachShader(program, compile(g, g.VERTEX_SHADER, VERTEX));
  g.attachShader(program, compile(g, g.FRAGMENT_SHADER, FRAGMENT));
  g.linkProgram(program);
  if (!g.getProgramParameter(program, g.LINK_STATUS)) throw new Error(g.getProgramInfoLog(program) ?? "program");
  const aPos = g.getAttribLocation(program, "a_pos");
  const aUv = g.getAttribLocation(program, "a_uv");
  const uSize = g.getUniformLocation(program, "u_size");
  const uColor = g.getUniformLocation(program, "u_color");
  const uTextured = g.getUniformLocation(program, "u_textured");
  const buffer = g.createBuffer();
  const textures = new Map<TextureSource, WebGLTexture>();
  // The drawing area in CSS pixels. It starts at 1 by 1 and `resize` keeps both sides at 1 or
  // more, because the vertex shader divides by it.
  let size = [1, 1];

  // Each vertex is four floats, x, y, u and v: 16 bytes, with the texture coordinates starting at
  // byte 8. The program, buffer, attributes and uniforms are set again on each call, so one shape
  // does not depend on what the previous one left behind.
  const draw = (vertices: number[], mode: number, color: Rgba, texture: WebGLTexture | null) => {
    if (g.isContextLost()) return;
    // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
    g.useProgram(program);
    g.bindBuffer(g.ARRAY_BUFFER, buffer);
    g.bufferData(g.ARRAY_BUFFER, new Float32Array(vertices), g.STREAM_DRAW);
    g.enableVertexAttribArray(aPos);
    g.vertexAttribPointer(aPos, 2, g.FLOAT, false, 16, 0);
    g.enableVertexAttribArray(aUv);
    g.vertexAttribPointer(aUv, 2, g.FLOAT, false, 16, 8);
    g.uniform2f(uSize, size[0], size[1]);
    g.uniform4f(uColor, color[0], color[1], color[2], color[3]);
    g.uniform1f(uTextured, texture ? 1 : 0);
    if (texture) g.bindTexture(g.TEXTURE_2D, texture);
    // Four numbers make one vertex, so a quad's 24 numbers draw 6 vertices.
    g.drawArrays(mode, 0, vertices.length / 4);
  };

  // Two triangles sharing the diagonal from top right to bottom left. v is 0 at the top edge,
  // which puts the picture's first row there without flipping it on upload.
  const quad = (x: number, y: number, w: number, h: number) => [
    x,
    y,
    0,
    0,
    x + w,
    y,
    1,
    0,
    x,
    y + h,
    0,
    1,
    x + w,
    y,
    1,
    0,
    x + w,
    y + h,
    1,
    1,
    x,
    y + h,
    0,
    1,
  ];

  // Uploads a picture on its first draw and reuses the texture afterwards. Replacing
  // `source.image` later has no effect until `forget` drops the cached entry.
  const upload = (source: TextureSource): WebGLTexture | null => {
    if (!source.image) return null;
    let texture = textures.get(source);
    if (texture) return texture;
    texture = g.createTexture()!;
    g.bindTexture(g.TEXTURE_2D, texture);
    // Must come before `texImage2D`, which applies the setting while it copies the pixels.
    g.pixelStorei(g.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    g.texImage2D(g.TEXTURE_2D, 0, g.RGBA, g.RGBA, g.UNSIGNED_BYTE, source.image);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_MIN_FILTER, g.LINEAR);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_MAG_FILTER, g.LINEAR);
    // WebGL 1 samples textures whose sides are not powers of two only with clamped edges and no
    // mipmap filter, hence these four parameters.
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_WRAP_S, g.CLAMP_TO_EDGE);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_WRAP_T, g.CLAMP_TO_EDGE);
    textures.set(source, texture);
    return texture;
  };

  return {
    gl: g,
    // The shader works in CSS pixels while the viewport is in device pixels: 800 by 600 at
    // resolution 2 gives a 1600 by 1200 viewport and leaves shape coordinates unchanged.
    resize(width, height, resolution) {
      size = [Math.max(width, 1), Math.max(height, 1)];
      g.viewport(0, 0, Math.round(size[0] * resolution), Math.round(size[1] * resolution));
    },
    clear() {
      if (g.isContextLost()) return;
      g.enable(g.BLEND);
      // The source factor is ONE because colours are already multiplied by alpha; SRC_ALPHA would
      // darken translucent edges by applying it twice.
      g.blendFunc(g.ONE, g.ONE_MINUS_SRC_ALPHA);
      g.clearColor(0, 0, 0, 0);
      g.clear(g.COLOR_BUFFER_BIT);
    },
    rect(x, y, w, h, color) {
      draw(quad(x, y, w, h), g.TRIANGLES, color, null);
    },
    ellipse(cx, cy, rx, ry, color) {
      const vertices = [cx, cy, 0, 0];
      const steps = 32;
      // The loop includes `steps` itself, so the rim's first point is repeated and the fan closes:
      // one centre and 33 rim points.
      for (let i = 0; i <= steps; i++) {
        const a = (i / steps) * Math.PI * 2;
        vertices.push(cx + Math.cos(a) * rx, cy + Math.sin(a) * ry, 0, 0);
      }
      draw(vertices, g.TRIANGLE_FAN, color, null);
    },
    image(source, x, y, w, h, tint = [1, 1, 1, 1]) {
      const texture = upload(source);
      if (texture) draw(quad(x, y, w, h), g.TRIANGLES, tint, texture);
    },
    // Frees the GPU copy only; drawing the same source again uploads it anew.
    forget(source) {
      const texture = textures.get(source);
      if (texture) g.deleteTexture(texture);
      textures.delete(source);
    },
    dispose() {
      for (const texture of textures.values()) g.deleteTexture(texture);
      textures.clear();
      g.deleteBuffer(buffer);
      g.deleteProgram(program);
    },
  };
}
