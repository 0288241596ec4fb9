// The 3D preview's viewer: a lit scene on a canvas with one car body, its
// wheels, a floor and a contact shadow, and the wrap picture on the body paint.
import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { RoomEnvironment } from 'three/examples/jsm/environments/RoomEnvironment.js';
import { DRACOLoader } from 'three/examples/jsm/loaders/DRACOLoader.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { MODEL3D_BASE } from '../../../bridge/table.js';
import {
  CONTROLS, applyBodyRules, bodyBounds, cameraHome, groundLayout, orientBody, placeWheels, plainWrapMaterial, prepareWheel, pyramidSizes,
  wheelPlaces,
} from './scene.js';
import { bodySetup } from './tables.js';

/** Where the models folder is served: the shell's address, else the desktop scheme's. */
export const BASE = (): string => (typeof window !== 'undefined' ? window.tesla?.app?.model3dBase : undefined) ?? MODEL3D_BASE;

let draco: DRACOLoader | null = null;

/** The one Draco decoder of the run, made at the first call. */
export function sharedDraco(): DRACOLoader {
  // The base address is read at the first call only and must end in a slash, since `draco/` is
  // joined straight onto it.
  draco ??= new DRACOLoader().setDecoderPath(`${BASE()}draco/`);
  return draco;
}

/** A glTF loader that decodes Draco meshes with the shared decoder. */
export const loader = (): GLTFLoader => new GLTFLoader().setDRACOLoader(sharedDraco());

/**
 * The owner has to call `resize` when the canvas changes size, as nothing here watches it, and
 * `dispose` when done. A `setWrap` whose picture cannot be loaded still resolves and leaves the
 * earlier wrap on.
 */
export interface Viewer {
  /** Shows the picture at the URL on the body paint; none for the bare body. */
  setWrap(url: string | null | undefined): Promise<void>;
  resize(): void;
  resetView(): void;
  dispose(): void;
}

type Picture = HTMLImageElement | HTMLCanvasElement | ImageBitmap;

const surface = (w: number, h: number): [HTMLCanvasElement, CanvasRenderingContext2D] => {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing surface');
  return [c, ctx];
};

/**
 * Fills the transparent parts of a picture with the colours of the nearest
 * opaque ones, through a pyramid of halved copies, and makes it opaque.
 */
export function fillHoles(picture: Picture): HTMLCanvasElement {
  // Halving stops once a side is 2 or less: a 1024 × 1024 picture gives ten levels, from 1024 down
  // to 2.
  const sizes = pyramidSizes(picture.width, picture.height);
  const levels = sizes.map(([w, h]) => surface(w, h));
  levels[0][1].drawImage(picture, 0, 0);
  // Each level is drawn from the one before it, so opaque colours spread a little further into the
  // holes with every halving.
  for (let i = 1; i < levels.length; i++) {
    const [c, ctx] = levels[i];
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(levels[i - 1][0], 0, 0, c.width, c.height);
  }
  // Runs from coarse to fine, so each level is already filled when it serves the next.
  // 'destination-over' puts the coarser colours behind what is there: opaque pixels keep their
  // own, and only clear or half-clear ones take some.
  for (let i = levels.length - 2; i >= 0; i--) {
    const [c, ctx] = levels[i];
    ctx.globalCompositeOperation = 'destination-over';
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(levels[i + 1][0], 0, 0, c.width, c.height);
    ctx.globalCompositeOperation = 'source-over';
  }
  const [out, ctx] = levels[0];
  const img = ctx.getImageData(0, 0, out.width, out.height);
  // Alpha is every fourth byte, starting at 3. A picture with no opaque pixel has no colour to
  // spread and comes out black.
  for (let i = 3; i < img.data.length; i += 4) img.data[i] = 255;
  ctx.putImageData(img, 0, 0);
  return out;
}

/** White paint mixed towards the picture by its alpha, read through the second set, repeating. */
function wrapMaterial(map: THREE.Texture | null): THREE.MeshStandardMaterial {
  const m = plainWrapMaterial();
  if (!map) return m;
  // Channel 1 reads the `uv1` attribute. Meshes ruled 'wrap' have one, because `decide` answers
  // 'paint' for those without.
  map.channel = 1;
  m.map = map;
  // The stock chunk would multiply the paint by the picture; this mixes by alpha, so 0 leaves the
  // paint white and 1 shows the picture. `fract` does the repeating, with u = 1.25 read at 0.25,
  // although the texture itself is clamped. If the include text is not found, the replace changes
  // nothing and the stock chunk stays.
  m.onBeforeCompile = (shader) => {
    shader.fragmentShader = shader.fragmentShader.replace('#include <map_fragment>', [
      '#ifdef USE_MAP',
      '  vec4 wrapTexel = texture2D( map, fract( vMapUv ) );',
      '  diffuseColor.rgb = mix( diffuseColor.rgb, wrapTexel.rgb, wrapTexel.a );',
      '#endif',
    ].join('\n'));
  };
  // three.js shares compiled programs by this key, so all wrap materials use one. A variant with
  // other shader text would need another key.
  m.customProgramCacheKey = () => 'korvane-wrap';
  return m;
}

function gradientTexture(w: number, h: number, paint: (ctx: CanvasRenderingContext2D) => void): THREE.CanvasTexture {
  const [c, ctx] = surface(w, h);
  paint(ctx);
  const t = new THREE.CanvasTexture(c);
  t.colorSpace = THREE.SRGBColorSpace;
  return t;
}

const background = () => gradientTexture(4, 512, (ctx) => {
  const g = ctx.createLinearGradient(0, 0, 0, 512);
  g.addColorStop(0, '#4a4e57');
  g.addColorStop(0.55, '#8b9099');
  g.addColorStop(1, '#c7ccd3');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 4, 512);
});

const radial = (size: number, inner: number, stops: [number, string][]) => gradientTexture(size, size, (ctx) => {
  const c = size / 2;
  // Stops run from the inner circle to the outer one: with size 512 and inner 24, 0.55 falls at a
  // radius of about 152 px. The corners take the last stop, which is clear in both uses, so the
  // square plane shows as a disc.
  const g = ctx.createRadialGradient(c, c, inner, c, c, c);
  for (const [at, colour] of stops) g.addColorStop(at, colour);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, size, size);
});

/**
 * The plane is made facing +z and is laid down to face up, its length along z. It writes no depth,
 * and `order` settles which of the stacked planes is drawn last.
 */
function flat(width: number, length: number, map: THREE.Texture, at: { x: number; y: number; z: number }, order: number): THREE.Mesh {
  const mesh = new THREE.Mesh(
    new THREE.PlaneGeometry(width, length).rotateX(-Math.PI / 2),
    new THREE.MeshBasicMaterial({ map, transparent: true, depthWrite: false }),
  );
  mesh.position.set(at.x, at.y, at.z);
  mesh.renderOrder = order;
  return mesh;
}

function disposeScene(scene: THREE.Scene): void {
  // One texture may hang on several materials, as the wrap does, so they are gathered in a set and
  // each is disposed once.
  const textures = new Set<THREE.Texture>();
  scene.traverse((o) => {
    const m = o as THREE.Mesh;
    if (!m.isMesh) return;
    m.geometry.dispose();
    for (const mat of Array.isArray(m.material) ? m.material : [m.material]) {
      for (const v of Object.values(mat)) if (v instanceof THREE.Texture) textures.add(v);
      mat.dispose();
    }
  });
  if (scene.background instanceof THREE.Texture) textures.add(scene.background);
  if (scene.environment) textures.add(scene.environment);
  for (const t of textures) t.dispose();
}

/** Builds the scene on the canvas; resolves once the body has loaded, fails when it cannot. */
export async function createViewer(canvas: HTMLCanvasElement, bodyFile: string): Promise<Viewer> {
  // Stands before the try: if no WebGL context can be had, the constructor throws while there is
  // nothing yet to free.
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: true, alpha: true });
  const scene = new THREE.Scene();
  let controls: OrbitControls | null = null;
  let env: THREE.WebGLRenderTarget | null = null;
  // Stops the loop first, so no frame draws with freed resources. It also serves a build that
  // failed early, when `controls` and `env` may still be null.
  const free = () => {
    renderer.setAnimationLoop(null);
    controls?.dispose();
    disposeScene(scene);
    env?.dispose();
    renderer.dispose();
    // Each viewer owns its context; letting it go at once keeps the page under the browser's limit.
    renderer.forceContextLoss();
  };
  try {
    renderer.setClearColor(0x000000, 0);
    // The cap limits the cost on dense screens: at a device ratio of 3, drawing at 2 takes 4/9 of
    // the pixels.
    renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
    renderer.outputColorSpace = THREE.SRGBColorSpace;
    renderer.toneMapping = THREE.ACESFilmicToneMapping;
    renderer.toneMappingExposure = 1.02;

    const pmrem = new THREE.PMREMGenerator(renderer);
    const room = new RoomEnvironment();
    // The room is baked into a prefiltered texture once, so room and generator can go at once; the
    // target must live as long as the scene is lit by it.
    env = pmrem.fromScene(room, 0.04);
    room.dispose();
    pmrem.dispose();
    scene.environment = env.texture;
    scene.background = background();

    scene.add(new THREE.HemisphereLight(0xffffff, 0x555566, 1.1));
    const key = new THREE.DirectionalLight(0xffffff, 2.3);
    key.position.set(4, 6, 5);
    const rim = new THREE.DirectionalLight(0xaaccff, 1.1);
    rim.position.set(-5, 3, -4);
    scene.add(key, rim);

    const camera = new THREE.PerspectiveCamera(CONTROLS.fov, 1, CONTROLS.near, CONTROLS.far);
    controls = new OrbitControls(camera, canvas);
    controls.enableDamping = true;
    controls.dampingFactor = CONTROLS.dampingFactor;
    controls.enablePan = CONTROLS.enablePan;
    controls.minDistance = CONTROLS.minDistance;
    controls.maxDistance = CONTROLS.maxDistance;
    controls.maxPolarAngle = CONTROLS.maxPolarAngle;

    const gltf = await loader().loadAsync(BASE() + bodyFile);
    const body = gltf.scene;
    // The order matters: the rules hide meshes that `bodyBounds` then leaves out, and the turn
    // must come before measuring, because wheels, floor and camera are all placed from these
    // bounds.
    const { wrapMeshes } = applyBodyRules(body, bodyFile);
    orientBody(body);
    scene.add(body);
    const bounds = bodyBounds(body);

    const setup = bodySetup(bodyFile);
    const wheels = new THREE.Group();
    scene.add(wheels);
    // Stays null when the wheel file fails to load, and `groundLayout` then rests the floor on the
    // body's lowest point.
    let lowest: number | null = null;
    try {
      const wheel = (await loader().loadAsync(BASE() + setup.wheel)).scene;
      const k = prepareWheel(wheel, setup.dia);
      lowest = placeWheels(wheels, wheel, k, wheelPlaces(body, bodyFile, bounds));
    } catch {
      // The car is shown without wheels.
    }

    // Has to wait for the wheels, which may reach lower than the body. The floor lies 0.002 under
    // the ground and the shadow 0.001 above it, so the two planes do not flicker through each
    // other.
    const ground = groundLayout(bounds, lowest);
    scene.add(flat(ground.floor.side, ground.floor.side, radial(512, 24, [
      [0, 'rgba(220,223,228,1)'], [0.55, 'rgba(210,214,220,1)'], [1, 'rgba(210,214,220,0)'],
    ]), ground.floor, 0));
    scene.add(flat(ground.shadow.width, ground.shadow.length, radial(256, 6, [
      [0, 'rgba(0,0,0,0.55)'], [0.6, 'rgba(0,0,0,0.22)'], [1, 'rgba(0,0,0,0)'],
    ]), ground.shadow, 1));

    const home = cameraHome(bounds);
    const resetView = () => {
      camera.position.copy(home.position);
      controls!.target.copy(home.target);
      // Turns the camera to the new target and holds its distance within the control's limits.
      controls!.update();
    };
    const resize = () => {
      // A canvas without layout measures 0; using 1 keeps the aspect a finite number. The `false`
      // below leaves the canvas's CSS size alone, so the page's layout stays in charge.
      const w = canvas.clientWidth || 1;
      const h = canvas.clientHeight || 1;
      renderer.setSize(w, h, false);
      camera.aspect = w / h;
      camera.updateProjectionMatrix();
    };
    resetView();
    resize();
    const ctl = controls;
    renderer.setAnimationLoop(() => {
      // Damping moves on only through `update`, so it runs for every frame.
      ctl.update();
      renderer.render(scene, camera);
    });

    for (const m of wrapMeshes) m.material = wrapMaterial(null);
    let calls = 0;
    let current: THREE.Texture | null = null;
    let disposed = false;

    const setWrap = async (url: string | null | undefined) => {
      // The latest call wins. If call 1 is still loading when call 2 starts, call 1 finds 1 !== 2
      // on arrival, drops its texture and leaves the scene as it is.
      const n = ++calls;
      const newest = () => n === calls && !disposed;
      let tex: THREE.Texture | null = null;
      if (url) {
        try {
          tex = await new THREE.TextureLoader().loadAsync(url);
        } catch {
          return;
        }
        if (!newest()) {
          tex.dispose();
          return;
        }
        const picture = tex.image as Picture | undefined;
        if (picture?.width) {
          try {
            tex.image = fillHoles(picture);
          } catch {
            // shown with its own transparency
          }
        }
        tex.colorSpace = THREE.SRGBColorSpace;
        // glTF texture coordinates start at the top left, while the loader's default would flip
        // the picture.
        tex.flipY = false;
        tex.wrapS = THREE.ClampToEdgeWrapping;
        tex.wrapT = THREE.ClampToEdgeWrapping;
        tex.anisotropy = renderer.capabilities.getMaxAnisotropy();
        tex.needsUpdate = true;
      }
      // Calls without a URL are first checked here, so one made after `dispose` changes nothing.
      if (!newest()) {
        tex?.dispose();
        return;
      }
      // The old texture goes before the materials that use it are replaced; no frame can come
      // between, as nothing here awaits.
      current?.dispose();
      current = tex;
      for (const m of wrapMeshes) {
        (m.material as THREE.Material).dispose();
        m.material = wrapMaterial(tex);
      }
      // Draws at once, so the new wrap is on the canvas when the promise resolves.
      renderer.render(scene, camera);
    };

    return {
      setWrap,
      resize,
      resetView,
      dispose: () => {
        if (disposed) return;
        // Set before anything is freed, so a `setWrap` still loading discards its texture and a
        // second call does nothing.
        disposed = true;
        current?.dispose();
        current = null;
        free();
      },
    };
  } catch (err) {
    // Reached when the body cannot be loaded, among other failures; the context is given up before
    // the caller sees the error.
    free();
    throw err;
  }
}
