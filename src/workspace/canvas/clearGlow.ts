// The glow of the clear-canvas effect: two star fields and a shaded accretion disk around the black
// disc, drawn with three.js on a transparent surface. Loaded only when the effect plays.

import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  Mesh,
  NormalBlending,
  OrthographicCamera,
  PlaneGeometry,
  Points,
  Scene,
  ShaderMaterial,
  Vector2,
  WebGLRenderer,
} from 'three';
import { effectProgress } from './clearEffectPlan';
import { glslNoise } from '../model/glslNoise';

export interface GlowHandle {
  /** Follows a new overlay size and disc diameter. */
  resize(width: number, height: number, discDiameter: number): void;
  /** Stops drawing and releases every resource. */
  stop(): void;
}

/**
 * Limits the pixels the disk shader must fill: on a screen with a ratio of 3, drawing at 1.5 takes
 * a quarter of the pixels.
 */
const MAX_PIXEL_RATIO = 1.5;

/**
 * Point size is counted in drawing-buffer pixels, so the CSS size is multiplied by the ratio: 1.15
 * at a ratio of 1.5 becomes 1.725.
 */
const STAR_VERTEX = /* glsl */ `
  attribute vec3 color;
  attribute float phase;
  uniform float uSize;
  uniform float uRatio;
  varying vec3 vColor;
  varying float vPhase;
  void main() {
    vColor = color;
    vPhase = phase;
    gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
    gl_PointSize = uSize * uRatio;
  }
`;

/**
 * Each star's phase shifts the sine, so the stars do not pulse together. With uTwinkle at 0 the
 * opacity is steady, and the clamp keeps the sum a valid alpha.
 */
const STAR_FRAGMENT = /* glsl */ `
  uniform float uOpacity;
  uniform float uTwinkle;
  uniform float uTime;
  varying vec3 vColor;
  varying float vPhase;
  void main() {
    vec2 c = gl_PointCoord - 0.5;
    float soft = smoothstep(0.5, 0.1, length(c));
    float twinkle = uTwinkle * sin(uTime * 1.8 + vPhase);
    gl_FragColor = vec4(vColor, soft * clamp(uOpacity + twinkle, 0.0, 1.0));
  }
`;

/**
 * Writes the plane's corners straight to clip space and ignores the camera, so the 2 × 2 plane
 * covers the whole surface at any size.
 */
const DISK_VERTEX = /* glsl */ `
  varying vec2 vUv;
  void main() {
    vUv = uv;
    gl_Position = vec4(position.xy, 0.0, 1.0);
  }
`;

// Coordinates are in units of the disc radius around the centre of the overlay.
const DISK_FRAGMENT = /* glsl */ `
  uniform vec2 uResolution;
  uniform float uRadius;
  uniform float uTime;
  uniform float uProgress;
  varying vec2 vUv;

  ${glslNoise(4)}
  void main() {
    float fade = smoothstep(0.0, 0.16, uProgress);
    float grow = smoothstep(0.015, 0.24, uProgress);
    float radius = max(uRadius * grow, 1.0);
    vec2 px = vUv * uResolution - 0.5 * uResolution;
    vec2 p = px / radius;
    float dist = length(p);

    // The disk seen almost edge-on: a flattened ellipse of turbulent streams that turn over time.
    vec2 q = vec2(p.x, p.y * 3.4);
    float r = length(q);
    float ang = atan(q.y, q.x);
    float streams = fbm(vec2(ang * 3.0 - uTime * 0.9 + 4.0 / max(r, 0.2), r * 2.5 - uTime * 0.3));
    float band = smoothstep(1.05, 1.45, r) * (1.0 - smoothstep(2.2, 3.6, r));
    float doppler = 0.65 + 0.55 * smoothstep(-1.5, 1.5, -p.x);
    float disk = band * (0.35 + 0.9 * streams) * doppler;

    // Light bent over the top of the hole, a faint arc below, and the thin photon ring.
    float arcTop = exp(-abs(dist - 1.18) * 22.0) * smoothstep(-0.1, 0.6, p.y);
    float arcBottom = 0.35 * exp(-abs(dist - 1.12) * 30.0) * smoothstep(0.1, -0.6, p.y);
    float ring = exp(-abs(dist - 1.03) * 60.0);
    float haze = 0.16 * exp(-max(dist - 1.0, 0.0) * 0.9);

    // The part of the disk passing in front of the hole may cross the black disc.
    float front = band * smoothstep(0.0, -0.12, p.y) * (1.0 - smoothstep(-0.12, -0.38, p.y));
    float outside = smoothstep(0.98, 1.02, dist);

    vec3 warm = vec3(1.0, 0.72, 0.38);
    vec3 hot = vec3(1.0, 0.93, 0.8);
    vec3 blue = vec3(0.45, 0.6, 1.0);
    vec3 color = warm * disk * outside + hot * (arcTop + arcBottom + ring) * outside + blue * haze * outside + hot * front * 0.8;
    float alpha = clamp(max(max(disk, arcTop + ring) * outside, front * 0.85) + haze * outside, 0.0, 1.0) * fade;
    gl_FragColor = vec4(color, alpha);
  }
`;

interface StarOptions {
  count: number;
  size: number;
  /**
   * Radius of the empty zone around the centre, in the camera's -1 to 1 units. On a 1200 × 800
   * overlay 0.18 is 108 px across and 72 px up, an ellipse.
   */
  keepOut: number;
}

function starField({ count, size, keepOut }: StarOptions, ratio: number): Points<BufferGeometry, ShaderMaterial> {
  const positions = new Float32Array(count * 3);
  const colors = new Float32Array(count * 3);
  const phases = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    let x = 0;
    let y = 0;
    // Draws again until the point falls outside the empty zone. The corners lie about 1.41 from
    // the centre, so a keepOut beyond that would never let the loop end.
    do {
      x = Math.random() * 2 - 1;
      y = Math.random() * 2 - 1;
    } while (Math.hypot(x, y) < keepOut);
    positions.set([x, y, 0], i * 3);
    const tint = Math.random();
    // About 15% of the stars are bluish, 12% warm and the rest nearly white.
    const rgb = tint < 0.15 ? [0.7, 0.8, 1] : tint < 0.27 ? [1, 0.85, 0.65] : [0.9, 0.9, 0.92];
    colors.set(rgb, i * 3);
    phases[i] = Math.random() * Math.PI * 2;
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setAttribute('color', new BufferAttribute(colors, 3));
  geometry.setAttribute('phase', new BufferAttribute(phases, 1));
  // Opacity starts at 0, so the stars stay invisible until the draw loop raises it. Without depth
  // writes, overlapping stars blend instead of cutting each other out.
  const material = new ShaderMaterial({
    vertexShader: STAR_VERTEX,
    fragmentShader: STAR_FRAGMENT,
    transparent: true,
    depthWrite: false,
    blending: NormalBlending,
    uniforms: { uSize: { value: size }, uRatio: { value: ratio }, uOpacity: { value: 0 }, uTwinkle: { value: 0 }, uTime: { value: 0 } },
  });
  return new Points(geometry, material);
}

/**
 * The same eased step as in the shaders, for values worked out on the CPU: 0 up to a, 1 from b on.
 * With 0.08 and 0.34, a progress of 0.21 is halfway and gives 0.5.
 */
const smoothstep = (a: number, b: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

/** Starts the glow inside the container; `startedAt` is the effect's start on the animation clock. */
export function startGlow(container: HTMLElement, width: number, height: number, discDiameter: number, startedAt: number): GlowHandle {
  const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
  // The shaders output colour that is not multiplied by alpha, and premultipliedAlpha must stay
  // false for the page to blend it that way.
  const renderer = new WebGLRenderer({ alpha: true, antialias: false, premultipliedAlpha: false });
  renderer.setPixelRatio(ratio);
  // The last argument leaves the canvas's CSS size alone; only the drawing buffer is set, to the
  // size times the pixel ratio.
  renderer.setSize(width, height, false);
  renderer.setClearColor(0x000000, 0);
  const canvas = renderer.domElement;
  canvas.className = 'quvo-clear-effect__glow';
  container.appendChild(canvas);

  const scene = new Scene();
  // Spans -1 to 1 on both axes, the square in which the stars are scattered, so a resize needs no
  // new star positions.
  const camera = new OrthographicCamera(-1, 1, 1, -1, 0, 2);
  camera.position.z = 1;

  const small = starField({ count: 190, size: 1.15, keepOut: 0.18 }, ratio);
  const large = starField({ count: 38, size: 2, keepOut: 0.22 }, ratio);
  scene.add(small, large);

  const diskGeometry = new PlaneGeometry(2, 2);
  const diskMaterial = new ShaderMaterial({
    vertexShader: DISK_VERTEX,
    fragmentShader: DISK_FRAGMENT,
    transparent: true,
    depthWrite: false,
    depthTest: false,
    blending: AdditiveBlending,
    uniforms: {
      uResolution: { value: new Vector2(width, height) },
      uRadius: { value: discDiameter / 2 },
      uTime: { value: 0 },
      uProgress: { value: 0 },
    },
  });
  const disk = new Mesh(diskGeometry, diskMaterial);
  // Draws the disk after the stars, so that its additive light falls on top of them.
  disk.renderOrder = 1;
  scene.add(disk);

  let frame = 0;
  let stopped = false;
  // Takes everything from the time since startedAt rather than counting frames, so a slow machine
  // drops frames but keeps pace with the rest of the effect. startedAt must be on the clock that
  // requestAnimationFrame reports.
  const draw = (now: number) => {
    if (stopped) return;
    // The first frame's timestamp can be slightly earlier than the start, hence the floor at 0.
    const elapsed = Math.max(0, now - startedAt);
    const seconds = elapsed / 1000;
    const progress = effectProgress(elapsed);
    // The stars come in between 8% and 34% of the effect, roughly 256 to 1,088 ms.
    const starsIn = smoothstep(0.08, 0.34, progress);
    small.material.uniforms.uOpacity!.value = 0.58 * starsIn;
    large.material.uniforms.uOpacity!.value = 0.68 * starsIn;
    // Only the large stars twinkle, by 0.1 around 0.68 at full strength; the small field's
    // uTwinkle stays 0.
    large.material.uniforms.uTwinkle!.value = 0.1 * starsIn;
    large.material.uniforms.uTime!.value = seconds;
    // The two fields turn in opposite directions, by thousandths of a radian per second, which
    // gives a slight drift between them.
    small.rotation.z = 0.0015 * seconds;
    large.rotation.z = -0.002 * seconds;
    diskMaterial.uniforms.uTime!.value = seconds;
    diskMaterial.uniforms.uProgress!.value = progress;
    renderer.render(scene, camera);
    // Keeps drawing after progress has reached 1, so the owner of the handle has to call stop.
    frame = requestAnimationFrame(draw);
  };
  frame = requestAnimationFrame(draw);

  return {
    resize(w, h, diameter) {
      // The pixel ratio chosen at the start still applies. The shader measures in disc radii from
      // the centre, so its resolution and radius must change together with the buffer.
      renderer.setSize(w, h, false);
      (diskMaterial.uniforms.uResolution!.value as Vector2).set(w, h);
      diskMaterial.uniforms.uRadius!.value = diameter / 2;
    },
    stop() {
      // Set before anything is released, so a callback that still arrives returns without drawing
      // with disposed resources. The handle cannot be started again.
      stopped = true;
      cancelAnimationFrame(frame);
      for (const field of [small, large]) {
        field.geometry.dispose();
        field.material.dispose();
      }
      diskGeometry.dispose();
      diskMaterial.dispose();
      renderer.dispose();
      // Gives the WebGL context back at once instead of waiting for garbage collection; browsers
      // limit how many can be live, and each play of the effect creates one.
      renderer.forceContextLoss();
      canvas.remove();
    },
  };
}

