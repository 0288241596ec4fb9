// The preview's scene rules on three.js objects: which meshes are paint, how
// the body is turned and measured, where its wheels, floor and camera go. No
// renderer and no page: the same code runs in Node on loaded models.
import * as THREE from 'three';
import {
  EXCLUDE_MATS, EXCLUDE_MESHES, HIDE, KEEP_CHROME_PARENTS, PAINT_MATS, UV0_WRAP_ALLOWLIST, bodySetup, type BodySetup,
} from './tables.js';

export type Rule = 'hidden' | 'chrome' | 'glass' | 'forceBlack' | 'wrap' | 'offAtlas' | 'paint' | 'matte' | 'file';

export interface BodyRules {
  /** Meshes that take the wrap picture, in scene order. */
  wrapMeshes: THREE.Mesh[];
  /** The rule that decided each visited mesh. */
  rules: Map<THREE.Mesh, Rule>;
}

const surface = (color: number, metalness: number, roughness: number, extra: THREE.MeshStandardMaterialParameters = {}) =>
  new THREE.MeshStandardMaterial({ color, metalness, roughness, ...extra });

/** The wrap material without a picture; `viewer.ts` adds the picture. */
export const plainWrapMaterial = (): THREE.MeshStandardMaterial => surface(0xffffff, 0.5, 0.3);

const has = (name: string, words: readonly string[]) => words.some((w) => name.includes(w));

/** Whether the second texture set marks the mesh for the wrap: wide enough, or centred on the picture. */
export function wrapsByUv(uv: THREE.BufferAttribute | THREE.InterleavedBufferAttribute): boolean {
  if (uv.count === 0) return false;
  let u0 = Infinity;
  let v0 = Infinity;
  let u1 = -Infinity;
  let v1 = -Infinity;
  for (let i = 0; i < uv.count; i++) {
    const u = uv.getX(i);
    const v = uv.getY(i);
    if (u < u0) u0 = u;
    if (u > u1) u1 = u;
    if (v < v0) v0 = v;
    if (v > v1) v1 = v;
  }
  const cu = (u0 + u1) / 2;
  const cv = (v0 + v1) / 2;
  return (u1 - u0) * (v1 - v0) > 0.001 || (cu >= 0 && cu <= 1 && cv >= 0 && cv <= 1);
}

function copyUv(uv: THREE.BufferAttribute | THREE.InterleavedBufferAttribute): THREE.BufferAttribute {
  const out = new Float32Array(uv.count * 2);
  for (let i = 0; i < uv.count; i++) {
    out[i * 2] = uv.getX(i);
    out[i * 2 + 1] = uv.getY(i);
  }
  return new THREE.BufferAttribute(out, 2);
}

function decide(mesh: THREE.Mesh, bodyFile: string, setup: BodySetup): Rule {
  const first = Array.isArray(mesh.material) ? mesh.material[0] : mesh.material;
  const meshName = mesh.name.toLowerCase();
  const parentName = (mesh.parent?.name ?? '').toLowerCase();
  const matName = (first?.name ?? '').toLowerCase();
  if (has(meshName, HIDE) || has(parentName, HIDE) || has(matName, HIDE)) return 'hidden';
  if (KEEP_CHROME_PARENTS.includes(parentName)) return 'chrome';
  if (matName.includes('glass')) return 'glass';
  const paint = has(matName, PAINT_MATS);
  const excluded = has(matName, EXCLUDE_MATS) || has(meshName, EXCLUDE_MESHES);
  if (excluded) return 'file';
  if (!paint) return 'matte';
  if (setup.forceBlack?.includes(mesh.name)) return 'forceBlack';
  const geo = mesh.geometry;
  if (!geo.getAttribute('uv1') && geo.getAttribute('uv') && (UV0_WRAP_ALLOWLIST[bodyFile] ?? []).includes(mesh.name)) {
    geo.setAttribute('uv1', copyUv(geo.getAttribute('uv')));
  }
  const uv1 = geo.getAttribute('uv1');
  if (!uv1) return 'paint';
  return wrapsByUv(uv1) ? 'wrap' : 'offAtlas';
}

/**
 * Gives every mesh of a loaded body its look by its names: hidden, dark chrome,
 * glass, black, body paint taking the wrap, matte black, or the file's own.
 */
export function applyBodyRules(root: THREE.Object3D, bodyFile: string): BodyRules {
  const setup = bodySetup(bodyFile);
  const wrapMeshes: THREE.Mesh[] = [];
  const rules = new Map<THREE.Mesh, Rule>();
  const meshes: THREE.Mesh[] = [];
  root.traverse((o) => {
    const m = o as THREE.Mesh;
    if (m.isMesh && m.material) meshes.push(m);
  });
  for (const mesh of meshes) {
    const rule = decide(mesh, bodyFile, setup);
    rules.set(mesh, rule);
    switch (rule) {
      case 'hidden':
        mesh.visible = false;
        break;
      case 'chrome':
        mesh.material = surface(0x1a1a1a, 0.85, 0.25, { polygonOffset: true, polygonOffsetFactor: -4, polygonOffsetUnits: -4 });
        break;
      case 'glass':
        mesh.material = surface(0x222222, 0.9, 0.1, { transparent: true, opacity: 0.5 });
        break;
      case 'forceBlack':
        mesh.material = surface(0x0a0a0a, 0.25, 0.6);
        break;
      case 'offAtlas':
        mesh.material = surface(0x000000, 0.3, 0.7);
        break;
      case 'paint':
        mesh.material = surface(0xffffff, 0.75, 0.2);
        break;
      case 'wrap':
        wrapMeshes.push(mesh);
        mesh.material = plainWrapMaterial();
        break;
      case 'matte':
        mesh.material = surface(0x000000, 0.1, 0.9);
        break;
      case 'file':
        break;
    }
  }
  return { wrapMeshes, rules };
}

/** Turns a body that is longer across x than along z a quarter about y, so it runs along z. */
export function orientBody(root: THREE.Object3D): boolean {
  root.updateMatrixWorld(true);
  const size = new THREE.Box3().setFromObject(root).getSize(new THREE.Vector3());
  if (!(size.x > size.z)) return false;
  root.rotation.y += Math.PI / 2;
  root.updateMatrixWorld(true);
  return true;
}

export interface Bounds {
  box: THREE.Box3;
  center: THREE.Vector3;
  /** Width (x), height (y), length (z). */
  size: THREE.Vector3;
}

/** The union of the boxes of the meshes that are drawn. */
export function bodyBounds(root: THREE.Object3D): Bounds {
  root.updateMatrixWorld(true);
  const box = new THREE.Box3();
  const part = new THREE.Box3();
  root.traverse((o) => {
    const m = o as THREE.Mesh;
    if (!m.isMesh || !m.visible) return;
    if (!m.geometry.boundingBox) m.geometry.computeBoundingBox();
    box.union(part.copy(m.geometry.boundingBox!).applyMatrix4(m.matrixWorld));
  });
  if (box.isEmpty()) box.set(new THREE.Vector3(), new THREE.Vector3());
  return { box, center: box.getCenter(new THREE.Vector3()), size: box.getSize(new THREE.Vector3()) };
}

const SPOT = /^Wheel_(LF|RF|LR|RL|RR)_(Spatial|Locator)$/i;

/** Centres a loaded wheel on its origin with its axle along x; answers its scale for `dia`. */
export function prepareWheel(wheel: THREE.Object3D, dia: number): number {
  wheel.updateMatrixWorld(true);
  const before = new THREE.Box3().setFromObject(wheel);
  const c = before.getCenter(new THREE.Vector3());
  const size = before.getSize(new THREE.Vector3());
  if (size.x > size.z) wheel.rotation.y = Math.PI / 2;
  for (const child of wheel.children) child.position.sub(c);
  wheel.updateMatrixWorld(true);
  const centred = new THREE.Box3().setFromObject(wheel).getSize(new THREE.Vector3());
  const largest = Math.max(centred.x, centred.y, centred.z);
  return largest > 0 ? dia / largest : 1;
}

export interface WheelPlace {
  position: THREE.Vector3;
  /** The extra half turn of a wheel on the −x side. */
  flipped: boolean;
}

/** Where the wheels go: the body's named spots, else four places from the set-up and the bounds. */
export function wheelPlaces(body: THREE.Object3D, bodyFile: string, bounds: Bounds): WheelPlace[] {
  body.updateMatrixWorld(true);
  const spots: THREE.Object3D[] = [];
  body.traverse((o) => {
    if (SPOT.test(o.name)) spots.push(o);
  });
  if (spots.length > 0) {
    return spots.map((s) => {
      const position = s.getWorldPosition(new THREE.Vector3());
      return { position, flipped: position.x < 0 };
    });
  }
  const setup = bodySetup(bodyFile);
  const { center, size, box } = bounds;
  const half = (track: number | undefined) => (track ? track / 2 : 0.367 * size.x);
  const hf = half(setup.trackF);
  const hr = half(setup.trackR ?? setup.trackF);
  const narrow = setup.narrow ?? 0;
  const zf = center.z + (setup.zF ? setup.zF : -0.315 * size.z) + narrow;
  const zr = center.z + (setup.zR ? setup.zR : 0.289 * size.z) - narrow;
  const y = box.min.y + 0.162 * size.y;
  return [
    { position: new THREE.Vector3(center.x - hf, y, zf), flipped: true },
    { position: new THREE.Vector3(center.x + hf, y, zf), flipped: false },
    { position: new THREE.Vector3(center.x - hr, y, zr), flipped: true },
    { position: new THREE.Vector3(center.x + hr, y, zr), flipped: false },
  ];
}

/**
 * Puts scaled copies of a prepared wheel at the places into `into`; answers the
 * lowest point of them, or null when none was placed.
 */
export function placeWheels(into: THREE.Object3D, wheel: THREE.Object3D, scale: number, places: readonly WheelPlace[]): number | null {
  let lowest: number | null = null;
  for (const p of places) {
    const copy = wheel.clone(true);
    copy.scale.setScalar(scale);
    copy.position.copy(p.position);
    copy.rotation.y = wheel.rotation.y + (p.flipped ? Math.PI : 0);
    into.add(copy);
    copy.updateMatrixWorld(true);
    const low = new THREE.Box3().setFromObject(copy).min.y;
    lowest = lowest === null ? low : Math.min(lowest, low);
  }
  return lowest;
}

export interface GroundLayout {
  ground: number;
  floor: { side: number; y: number; x: number; z: number };
  shadow: { width: number; length: number; y: number; x: number; z: number };
}

/** The ground under the body or its wheels, the floor square and the contact shadow. */
export function groundLayout(bounds: Bounds, lowestWheel: number | null): GroundLayout {
  const bottom = bounds.box.min.y;
  const ground = lowestWheel === null ? bottom : Math.min(bottom, lowestWheel);
  const r = Math.max(bounds.size.x, bounds.size.z);
  const { x, z } = bounds.center;
  return {
    ground,
    floor: { side: 7 * r, y: ground - 0.002, x, z },
    shadow: { width: 2.2 * bounds.size.x, length: 1.35 * bounds.size.z, y: ground + 0.001, x, z },
  };
}

/** The first view, and the one "reset" returns to. */
export function cameraHome(bounds: Bounds): { position: THREE.Vector3; target: THREE.Vector3 } {
  const { center, size } = bounds;
  const d = 1.02 * Math.max(size.x, size.y, size.z);
  return {
    position: center.clone().add(new THREE.Vector3(-0.82 * d, 0.2 * d, -0.7 * d)),
    target: center.clone().sub(new THREE.Vector3(0, 0.12 * size.y, 0)),
  };
}

/** The camera and its orbiting control. */
export const CONTROLS = {
  fov: 32,
  near: 0.1,
  far: 1000,
  dampingFactor: 0.08,
  minDistance: 2,
  maxDistance: 40,
  maxPolarAngle: Math.PI / 2,
  enablePan: false,
} as const;

/** The level sizes of the hole-filling pyramid, the picture's own size first. */
export function pyramidSizes(width: number, height: number): [number, number][] {
  const out: [number, number][] = [[width, height]];
  for (let [w, h] = out[0]; w > 2 && h > 2;) {
    w = Math.max(1, Math.floor(w / 2));
    h = Math.max(1, Math.floor(h / 2));
    out.push([w, h]);
  }
  return out;
}
