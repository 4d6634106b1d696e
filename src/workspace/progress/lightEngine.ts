// The progress overlay's light: a drifting cloud of blue, cyan and violet light drawn by a fragment
// shader on one full-screen quad, at a reduced resolution and frame rate.

import { glslNoise } from '../model/glslNoise';

/**
 * Values outside the supported range are clamped, not refused: maxFps to 20..60 (30 when absent)
 * and renderScale to 0.3..0.75 (0.5 when absent).
 */
export interface LightEngineOptions {
  maxFps?: number;
  renderScale?: number;
}

/**
 * NaN comes out as NaN, so a caller that may receive one has to test for it first.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Maps clip space -1..1 to 0..1 for the fragment shader. The version directive must be the very
 * first text of a shader, so nothing may come before it in the string.
 */
const VERTEX = `#version 300 es
in vec2 a_position;
out vec2 v_uv;
void main() {
  v_uv = a_position * 0.5 + 0.5;
  gl_Position = vec4(a_position, 0.0, 1.0);
}`;

/**
 * The noise functions fbm and hash come from the inserted glslNoise text, which must stand above
 * their first use. Scaling x by the aspect ratio keeps the lobes round on a wide canvas. The
 * colour is written already multiplied by alpha, as the context's premultipliedAlpha and the blend
 * function expect. At intensity 1 alpha reaches at most 0.82, so the page behind still shows
 * through.
 */
const FRAGMENT = `#version 300 es
precision highp float;
in vec2 v_uv;
out vec4 outColor;
uniform vec2 u_resolution;
uniform float u_time;
uniform float u_intensity;

${glslNoise(5)}
float lobe(vec2 p, vec2 c, float r) { float d = length(p - c); return exp(-d * d / (r * r)); }

void main() {
  float aspect = u_resolution.x / max(u_resolution.y, 1.0);
  vec2 p = (v_uv - 0.5) * vec2(aspect, 1.0);
  float t = u_time;
  // Self-warping space.
  vec2 w = p + 0.18 * vec2(fbm(p * 2.0 + t * 0.07), fbm(p * 2.0 - t * 0.05 + 3.1)) - 0.09;
  // Five wandering lobes.
  float d = 0.0;
  for (int i = 0; i < 5; i++) {
    float fi = float(i);
    vec2 c = 0.32 * vec2(sin(t * (0.11 + 0.03 * fi) + fi * 1.7), cos(t * (0.09 + 0.025 * fi) + fi * 2.3));
    d += lobe(w, c, 0.26 + 0.04 * sin(t * 0.3 + fi));
  }
  float back = 0.45 * lobe(p * 0.6, vec2(0.0), 0.9) * fbm(p * 1.2 + t * 0.02);
  float front = 0.25 * fbm(w * 5.0 + t * 0.35);
  float streaks = smoothstep(0.55, 0.9, fbm(vec2(w.x * 9.0, w.y * 2.0) + t * 0.2)) * d;
  float sparks = step(0.985, hash(floor(w * 90.0) + floor(t * 8.0))) * d;
  float ribbons = 0.5 + 0.5 * sin(12.0 * w.x + 6.0 * fbm(w * 3.0 + t * 0.1) + t);
  float dense = d * (0.7 + 0.3 * ribbons) + streaks * 0.6 + sparks;
  // A short flicker every 3.7 s and a plume every 4.9 s from one of three points in turn.
  float flicker = 1.0 + 0.35 * exp(-40.0 * pow(fract(t / 3.7) - 0.05, 2.0));
  float phase = fract(t / 4.9);
  float which = mod(floor(t / 4.9), 3.0);
  vec2 origin = which < 0.5 ? vec2(-0.22, 0.08) : (which < 1.5 ? vec2(0.2, -0.1) : vec2(0.02, 0.24));
  vec2 dir = normalize(origin + vec2(0.001));
  vec2 q = p - origin - dir * phase * 0.6;
  q += vec2(-dir.y, dir.x) * 0.15 * sin(phase * 3.14);
  float plume = exp(-dot(q, q) / (0.02 + 0.05 * phase)) * sin(phase * 3.14159);
  float light = (dense + back + front * d) * flicker + plume * 0.9;
  vec3 blue = vec3(0.15, 0.35, 1.0), cyan = vec3(0.2, 0.9, 1.0), violet = vec3(0.6, 0.3, 1.0);
  vec3 color = mix(mix(blue, cyan, fbm(w * 2.5 + t * 0.04)), violet, smoothstep(0.3, 0.8, fbm(w * 1.7 - t * 0.03)));
  float haze = 0.08 * fbm(p * 3.0 + t * 0.02);
  float vignette = smoothstep(1.1, 0.25, length(p));
  float alpha = clamp((light * 0.55 + haze) * vignette, 0.0, 1.0) * 0.82 * u_intensity;
  outColor = vec4(color * alpha, alpha);
}`;

/**
 * Draws the light on a canvas for one lifetime: the constructor builds all GPU objects or throws,
 * start runs the frame loop, and destroy releases everything. After destroy the context is lost,
 * so another run needs a new engine on a new canvas.
 */
export class LightEngine {
  private readonly gl: WebGL2RenderingContext;
  private readonly program: WebGLProgram;
  private readonly vao: WebGLVertexArrayObject;
  private readonly buffer: WebGLBuffer;
  /**
   * A location is null when the linked program does not use that uniform; WebGL ignores writes to
   * a null location.
   */
  private readonly uniforms: { resolution: WebGLUniformLocation | null; time: WebGLUniformLocation | null; intensity: WebGLUniformLocation | null };
  private readonly frameMs: number;
  private readonly renderScale: number;
  private intensity = 1;
  private running = false;
  private frame = 0;
  private startedAt = 0;
  /**
   * Lets the first tick draw at once, whatever its timestamp.
   */
  private lastDrawn = -Infinity;
  private observer: ResizeObserver | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    options: LightEngineOptions = {},
  ) {
    // The shortest time between two drawn frames: 24 frames per second give about 41.7 ms.
    this.frameMs = 1000 / clamp(options.maxFps ?? 30, 20, 60);
    this.renderScale = clamp(options.renderScale ?? 0.5, 0.3, 0.75);
    const gl = canvas.getContext('webgl2', {
      alpha: true,
      antialias: false,
      depth: false,
      stencil: false,
      premultipliedAlpha: true,
      preserveDrawingBuffer: false,
      powerPreference: 'high-performance',
    });
    if (!gl) throw new Error('WebGL2 недоступен');
    // Must be set before the calls to compile, which read it.
    this.gl = gl;
    const vs = this.compile(gl.VERTEX_SHADER, VERTEX);
    const fs = this.compile(gl.FRAGMENT_SHADER, FRAGMENT);
    const program = gl.createProgram();
    // A constructor that throws leaves the caller no object to destroy, so each failure from here
    // on deletes what was made so far.
    if (!program) {
      gl.deleteShader(vs);
      gl.deleteShader(fs);
      throw new Error('Не удалось создать WebGL program');
    }
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      // The log has to be read before the program is deleted.
      const log = gl.getProgramInfoLog(program) || 'Неизвестная ошибка линковки WebGL program';
      gl.deleteProgram(program);
      gl.deleteShader(vs);
      gl.deleteShader(fs);
      throw new Error(log);
    }
    // The shaders are still attached, so WebGL only marks them here and frees them together with
    // the program.
    gl.deleteShader(vs);
    gl.deleteShader(fs);
    this.program = program;
    const vao = gl.createVertexArray();
    const buffer = gl.createBuffer();
    if (!vao || !buffer) {
      if (vao) gl.deleteVertexArray(vao);
      if (buffer) gl.deleteBuffer(buffer);
      gl.deleteProgram(program);
      throw new Error('Не удалось создать WebGL geometry');
    }
    this.vao = vao;
    this.buffer = buffer;
    gl.bindVertexArray(vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    // Two triangles of three corners each cover the whole of clip space; each corner is two
    // floats, which matches the pointer set up below.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]), gl.STATIC_DRAW);
    const at = gl.getAttribLocation(program, 'a_position');
    gl.enableVertexAttribArray(at);
    gl.vertexAttribPointer(at, 2, gl.FLOAT, false, 0, 0);
    // The vertex array remembers the buffer and its layout, so draw has to bind nothing else.
    gl.bindVertexArray(null);
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.CULL_FACE);
    gl.enable(gl.BLEND);
    // The source factor is ONE because the shader has already multiplied the colour by alpha;
    // SRC_ALPHA would apply it twice and darken the light.
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    this.uniforms = {
      resolution: gl.getUniformLocation(program, 'u_resolution'),
      time: gl.getUniformLocation(program, 'u_time'),
      intensity: gl.getUniformLocation(program, 'u_intensity'),
    };
    // Gives the canvas its size before the first frame, also where ResizeObserver does not exist.
    this.resize();
    if (typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver(() => this.resize());
      this.observer.observe(canvas);
    }
  }

  /**
   * Returns a compiled shader or throws with the driver's log, deleting the failed shader after
   * the log has been read.
   */
  private compile(type: number, source: string): WebGLShader {
    const gl = this.gl;
    const shader = gl.createShader(type);
    if (!shader) throw new Error('Не удалось создать WebGL shader');
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
      const log = gl.getShaderInfoLog(shader) || 'Неизвестная ошибка компиляции shader';
      gl.deleteShader(shader);
      throw new Error(log);
    }
    return shader;
  }

  /**
   * Takes effect with the next drawn frame. NaN and infinities count as 1, and finite values are
   * held within 0..1.25.
   */
  setIntensity(value: number): void {
    this.intensity = clamp(Number.isFinite(value) ? value : 1, 0, 1.25);
  }

  /**
   * Sets the drawing buffer from the canvas's laid-out size; the browser stretches the result. At
   * 1920 by 1080 with a pixel ratio of 2, the ratio is capped at 1.25 and a scale of 0.4 gives 960
   * by 540. A canvas without layout gets 1 by 1.
   */
  resize(): void {
    const ratio = Math.min(1.25, typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1);
    const w = Math.max(1, Math.round(this.canvas.clientWidth * ratio * this.renderScale));
    const h = Math.max(1, Math.round(this.canvas.clientHeight * ratio * this.renderScale));
    // Assigning a canvas dimension clears its content even when the value is the same, hence the
    // comparison.
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
  }

  start(): void {
    // A second loop would overwrite the frame handle, and stop could then cancel just one of the
    // two.
    if (this.running) return;
    this.running = true;
    // The shader's time counts from here, so starting again after stop begins the motion anew.
    this.startedAt = performance.now();
    this.frame = requestAnimationFrame(this.tick);
  }

  /**
   * An arrow property, so that this is still the engine when the browser calls it.
   */
  private readonly tick = (now: number): void => {
    if (!this.running) return;
    // Display frames that come too early are skipped. At 60 Hz and a limit of 24, 33.3 ms is too
    // soon and 50 ms is enough, so one in three is drawn.
    if (now - this.lastDrawn >= this.frameMs) {
      this.lastDrawn = now;
      this.draw((now - this.startedAt) / 1000);
    }
    this.frame = requestAnimationFrame(this.tick);
  };

  /** One frame at the given time; public so a caller can draw without waiting for a display frame. */
  draw(seconds: number): void {
    const gl = this.gl;
    // The viewport does not follow the canvas by itself, and resize may have changed the size
    // since the last frame.
    gl.viewport(0, 0, this.canvas.width, this.canvas.height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.useProgram(this.program);
    gl.uniform2f(this.uniforms.resolution, this.canvas.width, this.canvas.height);
    gl.uniform1f(this.uniforms.time, seconds);
    gl.uniform1f(this.uniforms.intensity, this.intensity);
    gl.bindVertexArray(this.vao);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
    gl.bindVertexArray(null);
  }

  stop(): void {
    this.running = false;
    cancelAnimationFrame(this.frame);
  }

  destroy(): void {
    // The loop must end before the objects it draws with are deleted.
    this.stop();
    this.observer?.disconnect();
    this.observer = null;
    const gl = this.gl;
    gl.deleteBuffer(this.buffer);
    gl.deleteVertexArray(this.vao);
    gl.deleteProgram(this.program);
    // Hand the context back at once: repeated overlays must not pile up live contexts.
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
