// The drawing of a marker cluster's view: its vehicles, cluster pictures and counts as textured quads in
// one WebGL draw call, from one picture atlas. A view of a dense fleet holds thousands of lone vehicles
// past the clustering zoom; as map symbols each one would be laid out in a map worker, matched across
// tiles, placed and faded on the main thread, frame after frame. Here a new view costs one upload of a few
// floats per item, and a frame a single draw.
//
// A dense fleet's vehicles lie on one another many times over (5,000 pictures of 48 × 48 pixels over a
// phone's screen cover it thirty times), and under a software GPU a frame's time grows with the pixels its
// quads cover: each quad is cut to the part of its picture that is not fully transparent.
import type { Feature } from 'geojson';
import type * as maplibregl from 'maplibre-gl';

/** Raw pixels, four bytes (straight RGBA) each, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A picture the map holds, as decoded: an image or raw pixels, at a number of pixels per CSS pixel. */
export interface Picture {
  data: HTMLImageElement | ImageBitmap | Pixels;
  pixelRatio: number;
}

/** A point on screen, in CSS pixels from the map's top left corner. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** Where an item of a view stands on screen, for taps: its anchor's screen point and its box around it. */
export type Projector = (lngLat: [number, number]) => ScreenPoint;

/** The labels' size in CSS pixels by kind (a small cluster's count is a pixel larger, as the map's own). */
const LABEL_SIZE = { tier: 12, small: 13 } as const;
/** The labels are drawn into the atlas at this size (CSS pixels) and scaled to their own. */
const GLYPH_SIZE = 13;
const DIGITS = '0123456789';
/** The font of the counts: a bold sans, as the basemap's own labels. */
const LABEL_FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
/** Positions are sent relative to the view's own origin, scaled up: float32 stays exact to a pixel at zoom 22. */
const POSITION_SCALE = 2 ** 20;
/** MapLibre's world size at zoom 0, in CSS pixels. */
const WORLD_TILE = 512;
/**
 * Bytes per vertex: each quad is four plain vertices (software GL pays a draw's whole setup again for every
 * instance of an instanced draw), packed tight so a view of thousands uploads in a few hundred kilobytes:
 * position (2 × float32), the corner's offset in CSS pixels (2 × float32), turn (float32), texture
 * coordinates (2 × uint16, normalised), tint (4 × uint8, normalised), lies flat and tinted (2 × uint8).
 */
const STRIDE = 32;

const VERTEX = `#version 300 es
precision highp float;
uniform mat4 u_matrix;
uniform vec2 u_viewport;
uniform float u_units_per_px;
uniform float u_camera_to_center;
layout(location = 0) in vec2 a_pos;
layout(location = 1) in vec2 a_px;
layout(location = 2) in float a_turn;
layout(location = 3) in vec2 a_uv;
layout(location = 4) in vec4 a_tint;
layout(location = 5) in vec2 a_flags;
out vec2 v_uv;
out vec4 v_tint;
void main() {
  vec2 px = a_px;
  v_uv = a_uv;
  v_tint = a_flags.y > 0.5 ? a_tint : vec4(0.0, 0.0, 0.0, -1.0);
  vec4 anchor = u_matrix * vec4(a_pos, 0.0, 1.0);
  if (a_flags.x > 0.5) {
    // lies on the map and turns with it, sized as the map sizes pictures that lie on it
    float ratio = clamp(0.5 + 0.5 * anchor.w / u_camera_to_center, 0.0, 4.0);
    float c = cos(a_turn);
    float s = sin(a_turn);
    vec2 turned = vec2(px.x * c - px.y * s, px.x * s + px.y * c) * ratio;
    gl_Position = u_matrix * vec4(a_pos + turned * u_units_per_px, 0.0, 1.0);
  } else {
    // faces the viewer, upright
    float ratio = clamp(0.5 + 0.5 * u_camera_to_center / anchor.w, 0.0, 4.0);
    vec2 ndc = px * ratio * 2.0 / u_viewport;
    gl_Position = anchor + vec4(ndc.x * anchor.w, -ndc.y * anchor.w, 0.0, 0.0);
  }
}`;

const FRAGMENT = `#version 300 es
precision mediump float;
uniform sampler2D u_texture;
in vec2 v_uv;
in vec4 v_tint;
out vec4 color;
void main() {
  vec4 texel = texture(u_texture, v_uv);
  color = v_tint.a < 0.0 ? texel : vec4(v_tint.rgb * v_tint.a, v_tint.a) * texel.a;
}`;

/** Where a picture or a digit lies in the atlas, in texture coordinates. */
interface AtlasEntry {
  uv: [number, number, number, number];
  /** The part of the picture that is not fully transparent, as shares of its width and height. */
  drawn: Box;
}

/** [left, top, right, bottom]. */
type Box = [number, number, number, number];
const WHOLE: Box = [0, 0, 1, 1];

interface Glyph extends AtlasEntry {
  /** Advance at GLYPH_SIZE, in CSS pixels. */
  advance: number;
}

/** A quad to draw, in screen terms: offset and size in CSS pixels about its anchor. */
interface Quad {
  /** The feature the quad draws (or draws a digit of), by its place in the features. */
  feature: number;
  lng: number;
  lat: number;
  x: number;
  y: number;
  w: number;
  h: number;
  picture?: string;
  digit?: string;
  rotation: number;
  flat: boolean;
  tint: [number, number, number, number] | null;
}

const num = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const pair = (value: unknown): [number, number] =>
  Array.isArray(value) ? [num(value[0]), num(value[1])] : [0, 0];

/** A label's characters, each one a digit: anything else in a label is not drawn. */
const digitsOf = (label: unknown) => [...String(label ?? '')].filter((c) => DIGITS.includes(c));

/**
 * The quads of a view's features in drawing order: lone vehicles at the bottom, then the small clusters'
 * dots and counts, then the tiers' pictures and counts. A label's digits are centred on the anchor.
 */
export function quadsOf(
  features: readonly Feature[],
  advance: (digit: string) => number,
  tintOf: (color: string) => [number, number, number, number],
): Quad[] {
  const groups: Quad[][] = [[], [], [], [], []];
  for (const [index, feature] of features.entries()) {
    if (feature.geometry.type !== 'Point') continue;
    const [lng, lat] = feature.geometry.coordinates as [number, number];
    const p = feature.properties ?? {};
    const [x, y] = pair(p.offset);
    const [w, h] = pair(p.size);
    const kind = p.kind;
    if (kind === 'marker') {
      groups[0]!.push({
        feature: index,
        lng,
        lat,
        x,
        y,
        w,
        h,
        picture: String(p.icon),
        rotation: num(p.rotation),
        flat: true,
        tint: null,
      });
      continue;
    }
    if (kind !== 'small' && kind !== 'tier') continue;
    const base = kind === 'small' ? 1 : 3;
    groups[base]!.push({
      feature: index,
      lng,
      lat,
      x,
      y,
      w,
      h,
      picture: String(p.icon),
      rotation: 0,
      flat: false,
      tint: null,
    });
    const size = LABEL_SIZE[kind as keyof typeof LABEL_SIZE];
    const scale = size / GLYPH_SIZE;
    const digits = digitsOf(p.label);
    const width = digits.reduce((sum, d) => sum + advance(d) * scale, 0);
    const tint = tintOf(kind === 'small' ? '#ffffff' : String(p.color ?? '#ffffff'));
    let left = -width / 2;
    for (const digit of digits) {
      const cell = advance(digit) * scale;
      groups[base + 1]!.push({
        feature: index,
        lng,
        lat,
        x: left,
        y: -size * 0.65,
        w: cell,
        h: size * 1.3,
        digit,
        rotation: 0,
        flat: false,
        tint,
      });
      left += cell;
    }
  }
  return groups.flat();
}

/** The quad topmost at a screen point (the last drawn one holding it), or undefined. */
export function quadAt(quads: readonly Quad[], point: ScreenPoint, project: Projector): Quad | undefined {
  for (let i = quads.length - 1; i >= 0; i--) {
    const quad = quads[i]!;
    if (quad.digit) continue;
    const at = project([quad.lng, quad.lat]);
    const dx = point.x - at.x;
    const dy = point.y - at.y;
    if (dx >= quad.x && dx <= quad.x + quad.w && dy >= quad.y && dy <= quad.y + quad.h) return quad;
  }
  return undefined;
}

/** Mercator x and y of a position, in [0, 1] from the antimeridian and the north edge. */
function mercator(lng: number, lat: number): [number, number] {
  const sin = Math.sin((Math.max(-85.051129, Math.min(85.051129, lat)) * Math.PI) / 180);
  return [(lng + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

/**
 * The smallest box holding every pixel of a picture that is not fully transparent, one pixel wider on each
 * side within the picture (a filtered read at its edge takes its neighbours), as [left, top, right, bottom]
 * in pixels; null when the whole picture is transparent.
 */
export function visibleBox(
  alpha: (x: number, y: number) => number,
  width: number,
  height: number,
): Box | null {
  let left = width;
  let top = height;
  let right = 0;
  let bottom = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (alpha(x, y) === 0) continue;
      if (x < left) left = x;
      if (x >= right) right = x + 1;
      if (y < top) top = y;
      if (y >= bottom) bottom = y + 1;
    }
  }
  if (right <= left || bottom <= top) return null;
  return [
    Math.max(0, left - 1),
    Math.max(0, top - 1),
    Math.min(width, right + 1),
    Math.min(height, bottom + 1),
  ];
}

/** The whole of a canvas's pixels, read once; null when it cannot be read. */
function pixelsOf(canvas: HTMLCanvasElement, context: CanvasRenderingContext2D): ImageData | null {
  try {
    return context.getImageData(0, 0, canvas.width, canvas.height);
  } catch {
    // a picture from elsewhere taints the canvas: every picture is drawn whole
    return null;
  }
}

/** The visible part of a picture drawn at x, y into a canvas read as `pixels`, as shares of its size. */
function drawnPart(pixels: ImageData | null, x: number, y: number, width: number, height: number): Box {
  if (!pixels || width === 0 || height === 0) return WHOLE;
  const { data } = pixels;
  const box = visibleBox((px, py) => data[((y + py) * pixels.width + x + px) * 4 + 3]!, width, height);
  // a wholly transparent picture keeps its quad: nothing shows either way
  if (!box) return WHOLE;
  return [box[0] / width, box[1] / height, box[2] / width, box[3] / height];
}

/** A CSS colour as straight RGBA in [0, 1], read by a canvas. */
function rgba(context: CanvasRenderingContext2D, color: string): [number, number, number, number] {
  context.fillStyle = '#000';
  context.fillStyle = color;
  const value = String(context.fillStyle);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  if (hex) return [parseInt(hex[1]!, 16) / 255, parseInt(hex[2]!, 16) / 255, parseInt(hex[3]!, 16) / 255, 1];
  const parts = /rgba?\(([^)]+)\)/
    .exec(value)?.[1]
    ?.split(',')
    .map((part) => Number.parseFloat(part));
  if (parts && parts.length >= 3) return [parts[0]! / 255, parts[1]! / 255, parts[2]! / 255, parts[3] ?? 1];
  return [1, 1, 1, 1];
}

export class ClusterGlLayer implements maplibregl.CustomLayerInterface {
  readonly type = 'custom' as const;
  readonly renderingMode = '2d' as const;
  private map: maplibregl.Map | null = null;
  private features: readonly Feature[] = [];
  private quads: Quad[] = [];
  /** The drawing wants its quads and their upload made again. */
  private dirty = false;
  /** The features last set, and the last ones a frame drew (a notice waits for these). */
  private setCount = 0;
  private drawnCount = 0;
  private gl: {
    context: WebGL2RenderingContext;
    program: WebGLProgram;
    vao: WebGLVertexArrayObject;
    vertices: WebGLBuffer;
    indices: WebGLBuffer;
    /** Quads the index buffer holds indices for. */
    indexedQuads: number;
    texture: WebGLTexture;
    uniforms: Record<
      'matrix' | 'viewport' | 'unitsPerPx' | 'cameraToCenter' | 'texture',
      WebGLUniformLocation | null
    >;
  } | null = null;
  private atlas: {
    pictures: Map<string, AtlasEntry>;
    glyphs: Map<string, Glyph>;
    canvas: HTMLCanvasElement;
  } | null = null;
  /** The atlas has changed since the texture was made from it. */
  private textureDirty = false;
  /** The vertices of the latest features, packed for upload, and how many quads they hold. */
  private packed = new Uint8Array(0);
  private packedQuads = 0;
  private readonly tints = new Map<string, [number, number, number, number]>();
  private tintContext: CanvasRenderingContext2D | null = null;
  private count = 0;
  private origin: [number, number] = [0, 0];

  constructor(
    readonly id: string,
    private readonly picture: (id: string) => Picture | undefined,
  ) {}

  /** Draws these features from the next frame on. */
  setFeatures(features: readonly Feature[]): void {
    this.features = features;
    this.setCount += 1;
    const wanted = new Set<string>();
    for (const feature of features) {
      const icon = feature.properties?.icon;
      if (typeof icon === 'string') wanted.add(icon);
    }
    this.fillAtlas(wanted);
    this.layOutAndPack();
    this.map?.triggerRepaint();
  }

  /**
   * Draws these pictures (with the digits) into the atlas ahead of the features that show them, so that a
   * view showing one for the first time needs no new atlas.
   */
  prepare(ids: Iterable<string>): void {
    if (this.fillAtlas(ids) && this.features.length > 0) this.layOutAndPack();
  }

  /** Makes the atlas anew when it lacks one of these pictures; true when it did. */
  private fillAtlas(ids: Iterable<string>): boolean {
    const all = new Set([...(this.atlas?.pictures.keys() ?? []), ...ids]);
    if (this.atlas && [...all].every((id) => this.atlas!.pictures.has(id))) return false;
    this.makeAtlas(all);
    return true;
  }

  private layOutAndPack(): void {
    this.quads = this.layOut();
    this.pack();
    this.dirty = true;
  }

  private layOut(): Quad[] {
    return quadsOf(
      this.features,
      (digit) => this.atlas?.glyphs.get(digit)?.advance ?? GLYPH_SIZE * 0.6,
      (color) => this.tint(color),
    );
  }

  private tint(color: string): [number, number, number, number] {
    const known = this.tints.get(color);
    if (known) return known;
    if (typeof document !== 'undefined')
      this.tintContext ??= document.createElement('canvas').getContext('2d');
    const value = this.tintContext
      ? rgba(this.tintContext, color)
      : ([1, 1, 1, 1] as [number, number, number, number]);
    this.tints.set(color, value);
    return value;
  }

  /** The features drawn now (or from the next frame). */
  drawnFeatures(): readonly Feature[] {
    return this.features;
  }

  /** Whether the latest features set have been drawn by a frame. */
  isDrawn(): boolean {
    return this.drawnCount === this.setCount;
  }

  /** The feature whose picture is topmost at a screen point. */
  featureAt(point: ScreenPoint, project: Projector): Feature | undefined {
    const quad = quadAt(this.quads, point, project);
    return quad ? this.features[quad.feature] : undefined;
  }

  onAdd(map: maplibregl.Map, gl: WebGLRenderingContext | WebGL2RenderingContext): void {
    this.map = map;
    const context = gl as WebGL2RenderingContext;
    const shader = (type: number, source: string) => {
      const made = context.createShader(type)!;
      context.shaderSource(made, source);
      context.compileShader(made);
      return made;
    };
    const program = context.createProgram()!;
    context.attachShader(program, shader(context.VERTEX_SHADER, VERTEX));
    context.attachShader(program, shader(context.FRAGMENT_SHADER, FRAGMENT));
    context.linkProgram(program);
    const vao = context.createVertexArray()!;
    const vertices = context.createBuffer()!;
    const indices = context.createBuffer()!;
    context.bindVertexArray(vao);
    context.bindBuffer(context.ARRAY_BUFFER, vertices);
    const attribute = (location: number, size: number, type: number, at: number) => {
      context.enableVertexAttribArray(location);
      context.vertexAttribPointer(location, size, type, type !== context.FLOAT, STRIDE, at);
    };
    attribute(0, 2, context.FLOAT, 0);
    attribute(1, 2, context.FLOAT, 8);
    attribute(2, 1, context.FLOAT, 16);
    attribute(3, 2, context.UNSIGNED_SHORT, 20);
    attribute(4, 4, context.UNSIGNED_BYTE, 24);
    attribute(5, 2, context.UNSIGNED_BYTE, 28);
    context.bindBuffer(context.ELEMENT_ARRAY_BUFFER, indices);
    context.bindVertexArray(null);
    const uniform = (name: string) => context.getUniformLocation(program, name);
    this.gl = {
      context,
      program,
      vao,
      vertices,
      indices,
      indexedQuads: 0,
      texture: context.createTexture()!,
      uniforms: {
        matrix: uniform('u_matrix'),
        viewport: uniform('u_viewport'),
        unitsPerPx: uniform('u_units_per_px'),
        cameraToCenter: uniform('u_camera_to_center'),
        texture: uniform('u_texture'),
      },
    };
    this.textureDirty = true;
    this.dirty = true;
  }

  onRemove(): void {
    const gl = this.gl;
    if (gl) {
      gl.context.deleteProgram(gl.program);
      gl.context.deleteVertexArray(gl.vao);
      gl.context.deleteBuffer(gl.vertices);
      gl.context.deleteBuffer(gl.indices);
      gl.context.deleteTexture(gl.texture);
    }
    this.gl = null;
  }

  render(
    _gl: WebGLRenderingContext | WebGL2RenderingContext,
    options: maplibregl.CustomRenderMethodInput,
  ): void {
    // the map draws its layers before it tells a frame rendered: from here the features set are on screen
    this.drawnCount = this.setCount;
    const gl = this.gl;
    const map = this.map;
    if (!gl || !map) return;
    const context = gl.context;
    if (this.textureDirty && this.atlas) this.uploadTexture(this.atlas.canvas);
    if (this.dirty) this.upload();
    if (this.count === 0) return;
    const canvas = map.getCanvas();
    const width = canvas.clientWidth || canvas.width;
    const height = canvas.clientHeight || canvas.height;
    // the view's matrix moved to the drawing's origin and scale, worked out in double precision
    // (the projection's main matrix takes mercator coordinates in [0, 1], as the positions are)
    const m = options.defaultProjectionData.mainMatrix as unknown as ArrayLike<number>;
    const s = 1 / POSITION_SCALE;
    const [ox, oy] = this.origin;
    const matrix = new Float32Array(16);
    for (let r = 0; r < 4; r++) {
      matrix[r] = m[r]! * s;
      matrix[4 + r] = m[4 + r]! * s;
      matrix[8 + r] = m[8 + r]!;
      matrix[12 + r] = ox * m[r]! + oy * m[4 + r]! + m[12 + r]!;
    }
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's program switch, not a React hook
    context.useProgram(gl.program);
    context.uniformMatrix4fv(gl.uniforms.matrix, false, matrix);
    context.uniform2f(gl.uniforms.viewport, width, height);
    context.uniform1f(gl.uniforms.unitsPerPx, POSITION_SCALE / (WORLD_TILE * 2 ** map.getZoom()));
    context.uniform1f(gl.uniforms.cameraToCenter, height / 2 / Math.tan(options.fov / 2));
    context.activeTexture(context.TEXTURE0);
    context.bindTexture(context.TEXTURE_2D, gl.texture);
    context.uniform1i(gl.uniforms.texture, 0);
    context.disable(context.DEPTH_TEST);
    context.disable(context.STENCIL_TEST);
    context.disable(context.CULL_FACE);
    context.enable(context.BLEND);
    context.blendFunc(context.ONE, context.ONE_MINUS_SRC_ALPHA);
    context.bindVertexArray(gl.vao);
    context.drawElements(context.TRIANGLES, this.count * 6, context.UNSIGNED_INT, 0);
    context.bindVertexArray(null);
  }

  /** Packs the quads' vertices, ready for the next frame to upload. */
  private pack(): void {
    const atlas = this.atlas;
    if (!atlas) {
      this.packedQuads = 0;
      return;
    }
    const quads = this.quads;
    // the vertices go into the same buffer view after view (grown when short): a zoom's view of thousands
    // of vehicles then leaves no garbage of its size behind
    const needed = quads.length * 4 * STRIDE;
    if (this.packed.byteLength < needed)
      this.packed = new Uint8Array(Math.max(needed, this.packed.byteLength * 2));
    const bytes = this.packed.buffer;
    const floats = new Float32Array(bytes);
    const shorts = new Uint16Array(bytes);
    const octets = this.packed;
    let origin: [number, number] | null = null;
    let n = 0;
    // a label's digits share their cluster's position: its mercator point is worked out once
    let lastLng = Number.NaN;
    let lastLat = Number.NaN;
    let x = 0;
    let y = 0;
    for (const quad of quads) {
      const entry = quad.digit ? atlas.glyphs.get(quad.digit) : atlas.pictures.get(quad.picture!);
      if (!entry) continue;
      if (quad.lng !== lastLng || quad.lat !== lastLat) {
        lastLng = quad.lng;
        lastLat = quad.lat;
        const [mx, my] = mercator(quad.lng, quad.lat);
        origin ??= [mx, my];
        x = (mx - origin[0]) * POSITION_SCALE;
        y = (my - origin[1]) * POSITION_SCALE;
      }
      const turn = (quad.rotation * Math.PI) / 180;
      const tint = quad.tint;
      const r = tint ? (tint[0] * 255) | 0 : 0;
      const g = tint ? (tint[1] * 255) | 0 : 0;
      const b = tint ? (tint[2] * 255) | 0 : 0;
      const a = tint ? (tint[3] * 255) | 0 : 0;
      const flat = quad.flat ? 255 : 0;
      const tinted = tint ? 255 : 0;
      // the quad cut to its picture's visible part, with the texture coordinates cut alike
      const [l, t, rr, bb] = entry.drawn;
      const [u0, v0, u1, v1] = entry.uv;
      const su0 = ((u0 + (u1 - u0) * l) * 65535) | 0;
      const sv0 = ((v0 + (v1 - v0) * t) * 65535) | 0;
      const su1 = ((u0 + (u1 - u0) * rr) * 65535) | 0;
      const sv1 = ((v0 + (v1 - v0) * bb) * 65535) | 0;
      const x0 = quad.x + l * quad.w;
      const y0 = quad.y + t * quad.h;
      const x1 = quad.x + rr * quad.w;
      const y1 = quad.y + bb * quad.h;
      for (let corner = 0; corner < 4; corner++) {
        const cx = corner & 1;
        const cy = corner >> 1;
        const at = (n * 4 + corner) * STRIDE;
        const f = at >> 2;
        floats[f] = x;
        floats[f + 1] = y;
        floats[f + 2] = cx ? x1 : x0;
        floats[f + 3] = cy ? y1 : y0;
        floats[f + 4] = turn;
        const h = at >> 1;
        shorts[h + 10] = cx ? su1 : su0;
        shorts[h + 11] = cy ? sv1 : sv0;
        octets[at + 24] = r;
        octets[at + 25] = g;
        octets[at + 26] = b;
        octets[at + 27] = a;
        octets[at + 28] = flat;
        octets[at + 29] = tinted;
      }
      n += 1;
    }
    this.origin = origin ?? [0, 0];
    this.packed = octets;
    this.packedQuads = n;
  }

  /** Sends the packed quads (and indices for them) to the GPU. */
  private upload(): void {
    const gl = this.gl!;
    this.dirty = false;
    const n = this.packedQuads;
    this.count = n;
    const c = gl.context;
    c.bindBuffer(c.ARRAY_BUFFER, gl.vertices);
    c.bufferData(c.ARRAY_BUFFER, this.packed.subarray(0, n * 4 * STRIDE), c.DYNAMIC_DRAW);
    if (n > gl.indexedQuads) {
      // two triangles a quad, for at least twice as many quads as asked, so a growing view rarely redoes them
      const quadsIndexed = Math.max(n * 2, 1024);
      const index = new Uint32Array(quadsIndexed * 6);
      for (let q = 0; q < quadsIndexed; q++)
        index.set([4 * q, 4 * q + 1, 4 * q + 2, 4 * q + 2, 4 * q + 1, 4 * q + 3], q * 6);
      c.bindVertexArray(gl.vao);
      c.bufferData(c.ELEMENT_ARRAY_BUFFER, index, c.STATIC_DRAW);
      c.bindVertexArray(null);
      gl.indexedQuads = quadsIndexed;
    }
  }

  private uploadTexture(canvas: HTMLCanvasElement): void {
    const gl = this.gl!;
    this.textureDirty = false;
    const c = gl.context;
    c.bindTexture(c.TEXTURE_2D, gl.texture);
    c.pixelStorei(c.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    c.texImage2D(c.TEXTURE_2D, 0, c.RGBA, c.RGBA, c.UNSIGNED_BYTE, canvas);
    c.pixelStorei(c.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    c.texParameteri(c.TEXTURE_2D, c.TEXTURE_MIN_FILTER, c.LINEAR);
    c.texParameteri(c.TEXTURE_2D, c.TEXTURE_MAG_FILTER, c.LINEAR);
    c.texParameteri(c.TEXTURE_2D, c.TEXTURE_WRAP_S, c.CLAMP_TO_EDGE);
    c.texParameteri(c.TEXTURE_2D, c.TEXTURE_WRAP_T, c.CLAMP_TO_EDGE);
  }

  /** Draws every wanted picture and the digits into one texture, in rows. */
  private makeAtlas(ids: Set<string>): void {
    if (typeof document === 'undefined') return;
    const ratio = Math.max(2, Math.ceil(globalThis.devicePixelRatio || 1));
    const canvas = document.createElement('canvas');
    // read back once, after the pictures are drawn, for their visible parts
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    const font = `bold ${GLYPH_SIZE * ratio}px ${LABEL_FONT}`;
    context.font = font;
    const items: { key: string; width: number; height: number; draw: (x: number, y: number) => void }[] = [];
    for (const id of ids) {
      const picture = this.picture(id);
      if (!picture) continue;
      const { data } = picture;
      items.push({
        key: `p:${id}`,
        width: data.width,
        height: data.height,
        draw: (x, y) => {
          if ('data' in data && data.data instanceof Uint8Array) {
            const image = context.createImageData(data.width, data.height);
            image.data.set(data.data);
            context.putImageData(image, x, y);
          } else context.drawImage(data as CanvasImageSource, x, y);
        },
      });
    }
    const glyphHeight = Math.ceil(GLYPH_SIZE * 1.3 * ratio);
    for (const digit of DIGITS) {
      const width = Math.ceil(context.measureText(digit).width);
      items.push({
        key: `d:${digit}`,
        width,
        height: glyphHeight,
        draw: (x, y) => {
          context.fillText(digit, x, y + glyphHeight / 2);
        },
      });
    }
    const PAD = 2;
    const maxWidth = 2048;
    let x = 0;
    let y = 0;
    let row = 0;
    const places: { x: number; y: number }[] = [];
    for (const item of items) {
      if (x + item.width > maxWidth) {
        x = 0;
        y += row + PAD;
        row = 0;
      }
      places.push({ x, y });
      x += item.width + PAD;
      row = Math.max(row, item.height);
    }
    canvas.width = maxWidth;
    canvas.height = Math.max(1, y + row);
    context.font = font;
    context.fillStyle = '#ffffff';
    context.textBaseline = 'middle';
    context.textAlign = 'left';
    const pictures = new Map<string, AtlasEntry>();
    const glyphs = new Map<string, Glyph>();
    items.forEach((item, i) => {
      const place = places[i]!;
      item.draw(place.x, place.y);
    });
    const pixels = pixelsOf(canvas, context);
    items.forEach((item, i) => {
      const place = places[i]!;
      const uv: AtlasEntry['uv'] = [
        place.x / canvas.width,
        place.y / canvas.height,
        (place.x + item.width) / canvas.width,
        (place.y + item.height) / canvas.height,
      ];
      if (item.key.startsWith('p:'))
        pictures.set(item.key.slice(2), {
          uv,
          drawn: drawnPart(pixels, place.x, place.y, item.width, item.height),
        });
      else glyphs.set(item.key.slice(2), { uv, drawn: WHOLE, advance: item.width / ratio });
    });
    this.atlas = { pictures, glyphs, canvas };
    this.textureDirty = true;
  }
}
