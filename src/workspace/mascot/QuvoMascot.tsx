// The mascot on an empty project: a 3D character that idles and now and then jumps onto the canvas
// hint, hangs from its corner in a shower of sparks and jumps back. three.js is loaded on demand.

import { useEffect, useRef, useState } from 'react';
import { ANIMATION_KEY, animationEnabled, between, burstSpec, hangPoint, nextStuntDelay, sparkPoint, sparkPosition, stuntSkipReason, type BurstKind, type Random } from './mascotRules';
import './mascot.css';

export const MASCOT_TEXTS = {
  settings: 'Настроить помощника',
  chat: 'Открыть чат',
  about: 'Об Куво',
  animation: 'Анимация',
  on: 'ВКЛ',
  off: 'ВЫКЛ',
  bubbleTitle: 'Привет! Я Куво',
  bubbleText: 'Пока я умею не так много, но в следующих обновлениях стану вашим помощником и буду помогать прямо в приложении.',
};

const T = MASCOT_TEXTS;
const MODEL = './mascot/QuvoMascot_FINAL33.fbx';
const TEXTURE = './mascot/textures/Image_0.009.png';
const CLIP_FILES = { jumpToHang: './mascot/animations/JumpToHang.fbx', hangingIdle: './mascot/animations/HangingIdle.fbx', jumpingDown: './mascot/animations/JumpingDown.fbx' } as const;
type ClipKey = 'idle' | keyof typeof CLIP_FILES;

type Three = typeof import('three');

interface Scene {
  three: Three;
  mixer: import('three').AnimationMixer;
  model: import('three').Object3D;
  actions: Partial<Record<ClipKey, import('three').AnimationAction>>;
  current: import('three').AnimationAction | null;
  dispose(): void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Turns the model about its vertical axis to `deg` in `ms`. */
function turnTo(scene: Scene, deg: number, ms: number, alive: () => boolean): Promise<void> {
  const from = scene.model.rotation.y;
  const to = (deg * Math.PI) / 180;
  const began = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
      if (!alive()) return resolve();
      const t = Math.min(1, (now - began) / ms);
      scene.model.rotation.y = from + (to - from) * easeInOut(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

function play(scene: Scene, key: ClipKey, fade: number, once: boolean): import('three').AnimationAction | null {
  const next = scene.actions[key];
  if (!next) return null;
  const three = scene.three;
  next.reset();
  next.setLoop(once ? three.LoopOnce : three.LoopRepeat, once ? 1 : Infinity);
  next.clampWhenFinished = once;
  next.enabled = true;
  next.play();
  if (scene.current && scene.current !== next) scene.current.crossFadeTo(next, fade, false);
  scene.current = next;
  return next;
}

const clipMs = (action: import('three').AnimationAction | null, lo: number, hi: number) => Math.min(hi, Math.max(lo, (action?.getClip().duration ?? 1) * 1000));

/** The sparks' layer over the whole window, above everything and never hit by the pointer. */
function sparkLayer(): HTMLElement {
  let layer = document.getElementById('quvo-mascot-sparks');
  if (!layer) {
    layer = document.createElement('div');
    layer.id = 'quvo-mascot-sparks';
    layer.className = 'quvo-mascot-sparks';
    document.body.appendChild(layer);
  }
  return layer;
}

function throwBurst(kind: BurstKind, target: HTMLElement, rand: Random): void {
  const rect = target.getBoundingClientRect();
  const layer = sparkLayer();
  const spec = burstSpec(kind, rand);
  const at = sparkPoint(kind, rect, rand);
  const add = (el: HTMLElement, frames: Keyframe[], ms: number) => {
    layer.appendChild(el);
    const anim = el.animate(frames, { duration: ms, easing: 'linear', fill: 'forwards' });
    anim.onfinish = () => el.remove();
    anim.oncancel = () => el.remove();
  };
  if (spec.flash) {
    const f = document.createElement('div');
    f.className = 'quvo-mascot-flash';
    f.style.cssText = `left:${at.x - spec.flash.size / 2}px;top:${at.y - spec.flash.size / 2}px;width:${spec.flash.size}px;height:${spec.flash.size}px`;
    add(f, [{ transform: 'scale(0.4)', opacity: 1 }, { transform: 'scale(1.3)', opacity: 0.9, offset: 0.4 }, { transform: 'scale(0.2)', opacity: 0 }], spec.flash.durationMs);
  }
  for (const spark of spec.sparks) {
    const el = document.createElement('div');
    el.className = `quvo-mascot-spark${spark.streak ? ' quvo-mascot-spark--streak' : ''}${spark.hot ? ' quvo-mascot-spark--hot' : ''}`;
    const w = spark.streak ? spark.length : spark.thickness;
    el.style.cssText = `left:${at.x}px;top:${at.y}px;width:${w}px;height:${spark.thickness}px`;
    const frames: Keyframe[] = [0, 0.25, 0.5, 0.75, 1].map((t) => {
      const p = sparkPosition(at, spark, t);
      return { transform: `translate(${p.x - at.x}px, ${p.y - at.y}px) rotate(${spark.angle + spark.turn * t}deg) scaleY(${1 - 0.6 * t})`, opacity: 1 - t };
    });
    add(el, frames, spark.durationMs);
  }
}

async function loadScene(area: HTMLElement, canvasHolder: HTMLElement, animationOn: boolean, alive: () => boolean): Promise<Scene | null> {
  const three = await import('three');
  const { FBXLoader } = await import('three/examples/jsm/loaders/FBXLoader.js');
  if (!alive()) return null;
  const width = Math.max(1, area.clientWidth);
  const height = Math.max(1, area.clientHeight);
  const aspect = width / height;
  const camera = new three.OrthographicCamera(-1.4 * aspect, 1.4 * aspect, 1.4, -1.4, 0.1, 100);
  camera.position.set(0, 0, 10);
  camera.lookAt(0, 0, 0);
  const renderer = new three.WebGLRenderer({ alpha: true, antialias: true });
  renderer.setPixelRatio(Math.min(2.5, window.devicePixelRatio || 1));
  renderer.setSize(width, height);
  renderer.outputColorSpace = three.SRGBColorSpace;
  renderer.toneMapping = three.ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1;
  renderer.domElement.style.opacity = '0';
  renderer.domElement.style.transition = 'opacity 120ms ease';
  canvasHolder.appendChild(renderer.domElement);
  const scene3 = new three.Scene();
  scene3.add(new three.HemisphereLight(0xffffff, 0x182536, 2.2));
  const key = new three.DirectionalLight(0xffffff, 2.2);
  key.position.set(3, 4, 6);
  scene3.add(key);
  const fill = new three.DirectionalLight(0x7fc8ff, 0.65);
  fill.position.set(-4, 1, 4);
  scene3.add(fill);

  const loader = new FBXLoader();
  // The loader's note about more than four weights per vertex is noise for this model.
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('skinning weights')) return;
    warn(...args);
  };
  let texture: import('three').Texture | null = null;
  try {
    texture = await new three.TextureLoader().loadAsync(TEXTURE);
    texture.colorSpace = three.SRGBColorSpace;
  } catch (err) {
    console.error('[QuvoMascot] color texture error:', err);
  }
  let model: import('three').Group;
  try {
    model = await loader.loadAsync(MODEL);
  } catch (err) {
    console.warn = warn;
    console.error('[QuvoMascot] FBX load error:', err);
    renderer.dispose();
    renderer.domElement.remove();
    return null;
  }
  const materials: import('three').Material[] = [];
  model.traverse((obj) => {
    const mesh = obj as import('three').Mesh;
    if (!mesh.isMesh) return;
    const material = new three.MeshStandardMaterial({ map: texture, color: 0xffffff, metalness: 0.15, roughness: 0.55, transparent: false });
    materials.push(material);
    mesh.material = material;
    mesh.castShadow = false;
    mesh.receiveShadow = false;
    if ((mesh as import('three').SkinnedMesh).isSkinnedMesh) mesh.frustumCulled = false;
  });
  const box = new three.Box3().setFromObject(model);
  const size = box.getSize(new three.Vector3());
  const scale = size.y > 0 ? 1.55 / size.y : 1;
  model.scale.setScalar(scale);
  const centred = new three.Box3().setFromObject(model).getCenter(new three.Vector3());
  model.position.sub(centred);
  model.position.y -= 0.65;
  scene3.add(model);

  const mixer = new three.AnimationMixer(model);
  mixer.timeScale = animationOn ? 1 : 0;
  const scene: Scene = {
    three,
    mixer,
    model,
    actions: {},
    current: null,
    dispose: () => undefined,
  };
  const idleClip = model.animations.find((c) => /idle/i.test(c.name)) ?? model.animations[0];
  if (idleClip) {
    scene.actions.idle = mixer.clipAction(idleClip);
    play(scene, 'idle', 0, false);
  } else {
    console.error('[QuvoMascot] base FBX has no Idle animation');
  }

  let frame = 0;
  let last = performance.now();
  let shown = false;
  const tick = (now: number) => {
    mixer.update(Math.min(0.05, (now - last) / 1000));
    last = now;
    renderer.render(scene3, camera);
    if (!shown) {
      shown = true;
      requestAnimationFrame(() => (renderer.domElement.style.opacity = '1'));
    }
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  const observer = new ResizeObserver(() => {
    const w = Math.max(1, area.clientWidth);
    const h = Math.max(1, area.clientHeight);
    const a = w / h;
    camera.left = -1.4 * a;
    camera.right = 1.4 * a;
    camera.updateProjectionMatrix();
    renderer.setSize(w, h);
  });
  observer.observe(area);
  scene.dispose = () => {
    cancelAnimationFrame(frame);
    observer.disconnect();
    mixer.stopAllAction();
    mixer.uncacheRoot(model);
    model.traverse((obj) => (obj as import('three').Mesh).geometry?.dispose());
    for (const m of materials) m.dispose();
    texture?.dispose();
    renderer.dispose();
    renderer.forceContextLoss();
    renderer.domElement.remove();
  };

  for (const [clipKey, file] of Object.entries(CLIP_FILES) as [keyof typeof CLIP_FILES, string][]) {
    try {
      const loaded = await loader.loadAsync(file);
      const clip = loaded.animations[0];
      if (!clip) {
        console.error('[QuvoMascot]', clipKey, ': animation clip not found');
        continue;
      }
      // The hips move only up and down; the mascot travels by moving its element on the page.
      for (const track of clip.tracks) {
        if (!/hips/i.test(track.name) || !track.name.endsWith('.position')) continue;
        const v = track.values;
        const x0 = v[0]!;
        const z0 = v[2]!;
        for (let i = 0; i < v.length; i += 3) {
          v[i] = x0;
          v[i + 2] = z0;
        }
      }
      if (!alive()) break;
      scene.actions[clipKey] = mixer.clipAction(clip);
    } catch (err) {
      console.error('[QuvoMascot]', clipKey, 'load error:', err);
    }
  }
  console.warn = warn;
  return scene;
}

export function QuvoMascot({ random = Math.random }: { random?: Random }) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const holderRef = useRef<HTMLDivElement | null>(null);
  const [animationOn, setAnimationOn] = useState(() => animationEnabled(localStorage.getItem(ANIMATION_KEY)));
  const [menuOpen, setMenuOpen] = useState(false);
  const [bubbleOpen, setBubbleOpen] = useState(false);
  const state = useRef({ scene: null as Scene | null, stunt: false, pointerOver: false, animationOn, alive: true });
  state.current.animationOn = animationOn;

  useEffect(() => {
    const s = state.current;
    s.alive = true;
    const alive = () => s.alive;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const area = areaRef.current!;
    const holder = holderRef.current!;
    void loadScene(area, holder, s.animationOn, alive).then((scene) => {
      if (!alive()) return scene?.dispose();
      s.scene = scene;
    });

    const schedule = () => {
      if (!alive()) return;
      timer = setTimeout(() => void attempt(), nextStuntDelay(random));
    };
    const attempt = async () => {
      const scene = s.scene;
      const target = document.querySelector<HTMLElement>('[data-quvo-grab-target="true"]');
      const clipsLoaded = !!scene && (['idle', 'jumpToHang', 'hangingIdle', 'jumpingDown'] as const).every((k) => scene.actions[k]);
      const skip = stuntSkipReason({ stuntRunning: s.stunt, animationOn: s.animationOn, pointerOver: s.pointerOver, clipsLoaded, hasTarget: !!target });
      if (skip === null && scene && target) await stunt(scene, target);
      schedule();
    };

    const stunt = async (scene: Scene, target: HTMLElement) => {
      const root = rootRef.current!;
      s.stunt = true;
      setMenuOpen(false);
      setBubbleOpen(false);
      let sparkTimer: ReturnType<typeof setTimeout> | null = null;
      const stopSparks = () => {
        if (sparkTimer) clearTimeout(sparkTimer);
        sparkTimer = null;
      };
      const origin = target.style.transformOrigin;
      try {
        const me = root.getBoundingClientRect();
        const centre = { x: me.left + me.width / 2, y: me.top + me.height / 2 };
        const hang = hangPoint(target.getBoundingClientRect());
        const dx = hang.x - centre.x;
        const dy = hang.y - centre.y;
        target.style.transformOrigin = '100% 100%';
        await turnTo(scene, -90, 320, alive);
        if (!alive()) return;
        await root.animate([{ transform: 'none' }, { transform: 'translateY(4px) scale(1.025, 0.975)' }, { transform: 'translate(-2px, 0) scale(0.99, 1.01)' }], { duration: 190 }).finished;
        const jump = play(scene, 'jumpToHang', 0.1, true);
        const jumpMs = clipMs(jump, 760, 1450);
        const arc = (share: number, lift: number, grow = 1) => `translate(${dx * share}px, ${dy * share - lift}px) scale(${grow})`;
        await root.animate(
          [
            { transform: 'none' },
            { transform: arc(0.16, 42, 1.01), offset: 0.18 },
            { transform: arc(0.5, 105, 1.025), offset: 0.48 },
            { transform: arc(0.77, 62, 1.015), offset: 0.74 },
            { transform: arc(0.94, 16), offset: 0.9 },
            { transform: arc(1, 0) },
          ],
          { duration: jumpMs, fill: 'forwards', easing: 'linear' },
        ).finished;
        if (!alive()) return;
        play(scene, 'hangingIdle', 0.08, false);
        throwBurst('contact', target, random);
        const hangSparks = () => {
          sparkTimer = setTimeout(() => {
            if (!alive() || !s.animationOn) return;
            if (random() < 0.72) throwBurst('hang', target, random);
            hangSparks();
          }, between(random, 260, 690));
        };
        sparkTimer = setTimeout(() => {
          if (alive() && s.animationOn && random() < 0.72) throwBurst('hang', target, random);
          hangSparks();
        }, between(random, 190, 310));
        const at = (x: number, y: number) => `translate(${dx + x}px, ${dy + y}px)`;
        await Promise.all([
          target.animate([{ transform: 'none' }, { transform: 'rotate(3.6deg) translateY(4px)', offset: 0.28 }, { transform: 'rotate(2deg) translateY(2px)', offset: 0.58 }, { transform: 'rotate(2.7deg) translateY(3px)' }], { duration: 390, fill: 'forwards' }).finished,
          root.animate([{ transform: at(0, 0) }, { transform: at(0, 7), offset: 0.5 }, { transform: at(0, 3) }], { duration: 360, fill: 'forwards' }).finished,
        ]);
        await root.animate([{ transform: at(0, 3) }, { transform: at(-2, 7) }, { transform: at(1, 4) }], { duration: 700, iterations: 3, direction: 'alternate', fill: 'forwards' }).finished;
        await sleep(900);
        if (!alive()) return;
        await turnTo(scene, 90, 300, alive);
        stopSparks();
        throwBurst('release', target, random);
        const down = play(scene, 'jumpingDown', 0.08, true);
        const downMs = clipMs(down, 720, 1350);
        const back = (left: number, lift: number) => `translate(${dx * left}px, ${dy * left - lift}px)`;
        await Promise.all([
          target.animate([{ transform: 'rotate(2.7deg) translateY(3px)' }, { transform: 'rotate(-2.2deg) translateY(-2px)', offset: 0.3 }, { transform: 'rotate(0.8deg)', offset: 0.62 }, { transform: 'none' }], { duration: 560, fill: 'forwards' }).finished,
          root.animate(
            [
              { transform: at(0, 3) },
              { transform: back(0.84, 38), offset: 0.18 },
              { transform: back(0.52, 96), offset: 0.48 },
              { transform: back(0.22, 54), offset: 0.76 },
              { transform: 'translate(-8px, -12px)', offset: 0.92 },
              { transform: 'none' },
            ],
            { duration: downMs, fill: 'forwards' },
          ).finished,
          down ? sleep(downMs) : Promise.resolve(),
        ]);
        if (!alive()) return;
        await root.animate([{ transform: 'none' }, { transform: 'translateY(4px) scale(1.03, 0.97)' }, { transform: 'none' }], { duration: 190 }).finished;
        play(scene, 'idle', 0.1, false);
        await turnTo(scene, 0, 300, alive);
      } catch (err) {
        console.error('[QuvoMascot] stunt interrupted:', err);
      } finally {
        stopSparks();
        for (const a of root.getAnimations()) a.cancel();
        for (const a of target.getAnimations()) a.cancel();
        root.style.transform = '';
        target.style.transform = '';
        target.style.transformOrigin = origin;
        scene.model.rotation.y = 0;
        if (s.animationOn && alive()) play(scene, 'idle', 0.08, false);
        s.stunt = false;
      }
    };

    schedule();
    return () => {
      s.alive = false;
      if (timer) clearTimeout(timer);
      document.getElementById('quvo-mascot-sparks')?.remove();
      const target = document.querySelector<HTMLElement>('[data-quvo-grab-target="true"]');
      for (const a of target?.getAnimations() ?? []) a.cancel();
      s.scene?.dispose();
      s.scene = null;
    };
  }, [random]);

  const toggleAnimation = () => {
    const next = !animationOn;
    setAnimationOn(next);
    localStorage.setItem(ANIMATION_KEY, next ? 'true' : 'false');
    const scene = state.current.scene;
    if (scene) scene.mixer.timeScale = next ? 1 : 0;
  };

  return (
    <div
      className="quvo-mascot"
      ref={rootRef}
      data-testid="quvo-mascot"
      onMouseEnter={() => (state.current.pointerOver = true)}
      onMouseLeave={() => {
        state.current.pointerOver = false;
        setMenuOpen(false);
        setBubbleOpen(false);
      }}
    >
      <div className="quvo-mascot__area" ref={areaRef}>
        <div className="quvo-mascot__canvas" ref={holderRef} />
      </div>
      <div className="quvo-mascot__buttons">
        <button type="button" title={T.settings} aria-label={T.settings} onClick={() => (setBubbleOpen(false), setMenuOpen((o) => !o))}>
          <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
            <circle cx="8" cy="8" r="2.4" fill="none" stroke="currentColor" strokeWidth="1.6" />
            <path d="M8 1.5v2M8 12.5v2M1.5 8h2M12.5 8h2M3.4 3.4l1.4 1.4M11.2 11.2l1.4 1.4M3.4 12.6l1.4-1.4M11.2 4.8l1.4-1.4" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
          </svg>
        </button>
        <button type="button" title={T.chat} aria-label={T.chat} onClick={() => console.log('[QuvoMascot] chat')}>
          <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
            <path d="M2.5 3.5h11v7h-6l-3 2.5v-2.5h-2z" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round" />
          </svg>
        </button>
        <button type="button" title={T.about} aria-label={T.about} onClick={() => (setMenuOpen(false), setBubbleOpen((o) => !o))}>
          <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
            <circle cx="8" cy="8" r="6" fill="none" stroke="currentColor" strokeWidth="1.5" />
            <path d="M8 7v4.2M8 4.6v.2" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      {menuOpen && (
        <div className="quvo-mascot__menu" role="menu">
          <button type="button" role="menuitem" onClick={toggleAnimation}>
            <span>{T.animation}</span>
            <span className={animationOn ? 'quvo-mascot__on' : 'quvo-mascot__off'}>{animationOn ? T.on : T.off}</span>
          </button>
        </div>
      )}
      {bubbleOpen && (
        <div className="quvo-mascot__bubble" role="note">
          <div className="quvo-mascot__bubble-title">{T.bubbleTitle}</div>
          <div>{T.bubbleText}</div>
        </div>
      )}
    </div>
  );
}
