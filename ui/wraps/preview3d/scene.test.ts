/*
 * Checks the 3D scene's rules on small box models built in memory, with no model files and no
 * renderer. One builder makes a single named mesh for the rules that pick materials, hide parts
 * and choose the meshes that carry the wrap; the other makes plain boxes of known size. The
 * measured bounds of such boxes then feed the checks of wheel places, ground and camera, so the
 * expected numbers can be worked out by hand from width, height and length.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import {
  applyBodyRules, bodyBounds, cameraHome, CONTROLS, groundLayout, orientBody, placeWheels, prepareWheel, pyramidSizes, wheelPlaces,
} from './scene.js';

/**
 * What a case sets apart from the defaults in `body`, which describe a paint mesh with a second
 * texture set inside the unit square.
 */
interface MeshSpec {
  mesh?: string;
  parent?: string;
  mat?: string | string[];
  /** Second texture set: the same point for every vertex, or a rectangle's corners. */
  uv1?: [number, number] | [number, number, number, number] | null;
  /**
   * Keeps the first texture set that the box geometry brings along; otherwise it is removed.
   */
  uv0?: boolean;
}

/** One box mesh under a named parent, in a root. */
function body({ mesh = 'part', parent = 'Body_Group', mat = 'Paint', uv1 = [0.5, 0.5], uv0 = false }: MeshSpec) {
  const geo = new THREE.BoxGeometry(1, 1, 1);
  const n = geo.getAttribute('position').count;
  const uv = new Float32Array(n * 2);
  for (let i = 0; i < n; i++) {
    // A point leaves the last two numbers out, and they fall back to the first two: a rectangle of
    // no size.
    const [u0, v0, u1 = u0, v1 = v0] = uv1 ?? [0, 0];
    // Odd and even indices switch u, every third index switches v. Six vertices in a row thus meet
    // all four corners, and the set spans the whole rectangle.
    uv[i * 2] = i % 2 ? u1 : u0;
    uv[i * 2 + 1] = i % 3 ? v1 : v0;
  }
  if (uv1) geo.setAttribute('uv1', new THREE.BufferAttribute(uv, 2));
  if (!uv0) geo.deleteAttribute('uv');
  // A colour that none of the expected looks uses, so a rule that fails to set one shows up.
  const named = (name: string) => Object.assign(new THREE.MeshStandardMaterial({ color: 0x123456 }), { name });
  const m = new THREE.Mesh(geo, Array.isArray(mat) ? mat.map(named) : named(mat));
  m.name = mesh;
  const p = new THREE.Group();
  p.name = parent;
  p.add(m);
  const root = new THREE.Group();
  root.add(p);
  return { root, m };
}

const look = (m: THREE.Mesh) => {
  const mat = m.material as THREE.MeshStandardMaterial;
  return { color: `#${mat.color.getHexString()}`, metalness: mat.metalness, roughness: mat.roughness };
};

describe('body rules', () => {
  it.each<[string, MeshSpec, string]>([
    ['plate mesh', { mesh: 'Plate_EU' }, 'Model3_High.gltf'],
    ['ground parent', { parent: 'Ground' }, 'Model3_High.gltf'],
    ['sensor mesh', { mesh: 'roof_sensor', mat: 'Glass' }, 'Model3_High.gltf'],
  ])('hides a %s and leaves it out of the bounds', (_, spec, file) => {
    const { root, m } = body(spec);
    const other = new THREE.Mesh(new THREE.BoxGeometry(2, 1, 4), new THREE.MeshStandardMaterial({ name: 'Paint' }));
    // Two wide and centred at x = 10, this box starts at 9, while the mesh under test starts at
    // −0.5. A minimum of 9 therefore proves that the hidden mesh was left out.
    other.position.set(10, 0, 0);
    root.add(other);
    applyBodyRules(root, file);
    expect(m.visible).toBe(false);
    expect(bodyBounds(root).box.min.x).toBeCloseTo(9);
  });

  // Each row gives the expected look, or 'file' for a material left alone, and whether the mesh
  // takes the wrap. The order of the rules shows where names overlap: "Glass_Paint" is treated as
  // glass. A second set at a point on the unit square's edge still takes the wrap. Of the two
  // strips outside it, both 1 wide, the one 0.002 high wraps and the one 0.0009 high does not.
  it.each<[string, MeshSpec, string, { color: string; metalness: number; roughness: number } | 'file', boolean]>([
    ['emblem child', { parent: 'TRUNK_EMBLEM', mat: 'Paint' }, 'Model3_High.gltf', { color: '#1a1a1a', metalness: 0.85, roughness: 0.25 }, false],
    ['glass before paint', { mat: 'Glass_Paint' }, 'Model3_High.gltf', { color: '#222222', metalness: 0.9, roughness: 0.1 }, false],
    ['black-listed paint', { mesh: 'mesh_45' }, 'Model3_High.gltf', { color: '#0a0a0a', metalness: 0.25, roughness: 0.6 }, false],
    ['same name elsewhere', { mesh: 'mesh_45' }, 'Bayberry.gltf', { color: '#ffffff', metalness: 0.5, roughness: 0.3 }, true],
    ['name in another case', { mesh: 'MESH_45' }, 'Model3_High.gltf', { color: '#ffffff', metalness: 0.5, roughness: 0.3 }, true],
    ['excluded material', { mat: 'ExteriorChrome' }, 'Model3_High.gltf', 'file', false],
    ['excluded mesh', { mesh: 'front_fender', mat: 'Paint' }, 'Model3_High.gltf', 'file', false],
    ['neither', { mat: 'Body' }, 'Model3_High.gltf', { color: '#000000', metalness: 0.1, roughness: 0.9 }, false],
    ['first of several', { mat: ['Paint', 'Glass'] }, 'Model3_High.gltf', { color: '#ffffff', metalness: 0.5, roughness: 0.3 }, true],
    ['second set at one point outside', { uv1: [1.5, 1.5] }, 'Model3_High.gltf', { color: '#000000', metalness: 0.3, roughness: 0.7 }, false],
    ['second set at one point on the edge', { uv1: [1, 0] }, 'Model3_High.gltf', { color: '#ffffff', metalness: 0.5, roughness: 0.3 }, true],
    ['a wide strip outside', { uv1: [3, 0, 4, 0.002] }, 'Model3_High.gltf', { color: '#ffffff', metalness: 0.5, roughness: 0.3 }, true],
    ['a thin strip outside', { uv1: [3, 0, 4, 0.0009] }, 'Model3_High.gltf', { color: '#000000', metalness: 0.3, roughness: 0.7 }, false],
    ['first set only, allowed', { mesh: 'mesh_7_1', uv1: null, uv0: true }, 'ModelX_2021.glb', { color: '#ffffff', metalness: 0.5, roughness: 0.3 }, true],
    ['first set only, not listed', { mesh: 'mesh_7_1', uv1: null, uv0: true }, 'Bayberry.gltf', { color: '#ffffff', metalness: 0.75, roughness: 0.2 }, false],
    ['first set only, other case', { mesh: 'MESH_7_1', uv1: null, uv0: true }, 'ModelX_2021.glb', { color: '#ffffff', metalness: 0.75, roughness: 0.2 }, false],
  ])('%s', (_, spec, file, want, wraps) => {
    const { root, m } = body(spec);
    const before = m.material;
    const { wrapMeshes } = applyBodyRules(root, file);
    expect(m.visible).toBe(true);
    expect(wrapMeshes.includes(m)).toBe(wraps);
    // Compared by identity, so even an equal copy of the file's material would fail.
    if (want === 'file') expect(m.material).toBe(before);
    else expect(look(m)).toEqual(want);
  });

  it('gives dark chrome a polygon offset, glass its transparency, and copies the first set', () => {
    // Lower case here and capitals in the table above: the emblem name matches in either, unlike
    // the listed mesh names.
    const chrome = body({ parent: 'trunk_emblem' });
    applyBodyRules(chrome.root, 'x.glb');
    const c = chrome.m.material as THREE.Material;
    // A negative offset pulls the faces towards the viewer in the depth test, so an emblem lying
    // on the paint does not flicker against it.
    expect([c.polygonOffset, c.polygonOffsetFactor, c.polygonOffsetUnits]).toEqual([true, -4, -4]);
    const glass = body({ mat: 'glass' });
    applyBodyRules(glass.root, 'x.glb');
    expect([(glass.m.material as THREE.Material).transparent, (glass.m.material as THREE.Material).opacity]).toEqual([true, 0.5]);
    // This mesh has a first texture set only. For a listed name the rules give it a second set
    // with the same numbers, which the wrap can then use.
    const copied = body({ mesh: 'mesh_9_1', uv1: null, uv0: true });
    applyBodyRules(copied.root, 'ModelS_2021.glb');
    const uv = copied.m.geometry.getAttribute('uv');
    expect(Array.from(copied.m.geometry.getAttribute('uv1').array)).toEqual(Array.from(uv.array));
  });
});

/** A root holding boxes of the given sizes, each centred at its position; the first named. */
function boxes(...parts: { size: [number, number, number]; at?: [number, number, number]; name?: string; hidden?: boolean }[]) {
  const root = new THREE.Group();
  for (const p of parts) {
    const m = new THREE.Mesh(new THREE.BoxGeometry(...p.size), new THREE.MeshStandardMaterial());
    m.position.set(...(p.at ?? [0, 0, 0]));
    m.name = p.name ?? '';
    m.visible = !p.hidden;
    root.add(m);
  }
  return root;
}

describe('orientation and bounds', () => {
  it('turns a body wider in x a quarter, and leaves one along z', () => {
    const across = boxes({ size: [4.7, 1.4, 1.9] });
    // The return value says whether the body was turned.
    expect(orientBody(across)).toBe(true);
    expect(across.rotation.y).toBeCloseTo(Math.PI / 2);
    // The turn brings the 4.7 length from x to z.
    expect(bodyBounds(across).size.z).toBeCloseTo(4.7);
    const along = boxes({ size: [1.9, 1.4, 4.7] });
    expect(orientBody(along)).toBe(false);
  });

  it('counts a hidden floor for the turn but not for the bounds', () => {
    // The car alone is longer in z and would stay as it is. With the hidden 9 × 6 floor the whole
    // is wider in x, so it turns, and the car's 4.7 ends up along x. The bounds then report the
    // car without the floor.
    const root = boxes({ size: [1.9, 1.4, 4.7] }, { size: [9, 0.01, 6], hidden: true });
    expect(orientBody(root)).toBe(true);
    const b = bodyBounds(root);
    expect([b.size.x, b.size.y, b.size.z].map((v) => +v.toFixed(3))).toEqual([4.7, 1.4, 1.9]);
  });
});

/** Bounds of a box body of width w, height h, length l, centred at (cx, h/2 + bottom, cz). */
function boundsOf(w: number, h: number, l: number, cz = 0, bottom = 0) {
  return bodyBounds(boxes({ size: [w, h, l], at: [0, bottom + h / 2, cz] }));
}

describe('wheels', () => {
  const z = (places: ReturnType<typeof wheelPlaces>) => places.map((p) => +p.position.z.toFixed(4));
  const x = (places: ReturnType<typeof wheelPlaces>) => places.map((p) => +p.position.x.toFixed(4));

  // Expected z values come in pairs, one for each axle. ModelX uses fixed distances from the
  // centre: 0.3 − 1.53 = −1.23 and 0.3 + 1.42 = 1.72. ModelS takes shares of the length and moves
  // them 0.055 inwards: −1.575 becomes −1.52 and 1.445 becomes 1.39. The other file has the same
  // shares without the shift, and its x grows with the width: 0.734 is 0.367 of 2.
  it.each([
    ['ModelX_2021.glb', 2, 1.7, 5, 0.3, [0.3 - 1.53, 0.3 - 1.53, 0.3 + 1.42, 0.3 + 1.42], [-0.83, 0.83, -0.85, 0.85]],
    ['ModelS_2021.glb', 2, 1.4, 5, 0, [-0.315 * 5 + 0.055, -0.315 * 5 + 0.055, 0.289 * 5 - 0.055, 0.289 * 5 - 0.055], [-0.83, 0.83, -0.85, 0.85]],
    ['Other.glb', 2, 1.5, 4.6, 0, [-0.315 * 4.6, -0.315 * 4.6, 0.289 * 4.6, 0.289 * 4.6], [-0.734, 0.734, -0.734, 0.734]],
  ])('%s places four wheels from its set-up and bounds', (file, w, h, l, cz, zs, xs) => {
    const b = boundsOf(w, h, l, cz, 0.1);
    const places = wheelPlaces(boxes({ size: [w, h, l] }), file, b);
    expect(z(places)).toEqual(zs.map((v) => +v.toFixed(4)));
    expect(x(places)).toEqual(xs);
    // Height counts from the underside, not from zero: with h = 1.7 that is 0.1 + 0.2754.
    for (const p of places) expect(p.position.y).toBeCloseTo(0.1 + 0.162 * h);
    // Within an axle the −x wheel comes first, and it is the one turned round.
    expect(places.map((p) => p.flipped)).toEqual([true, false, true, false]);
  });

  it('takes named spots at their world position, in any case; other names are no spots', () => {
    const root = boxes({ size: [2, 1.5, 5] });
    const holder = new THREE.Group();
    // An offset parent, so that local and world positions differ: −0.1 + 0.5 gives y 0.4 and 1.2 +
    // 1 gives z 2.2.
    holder.position.set(0, 0.5, 1);
    root.add(holder);
    for (const [name, x] of [['wheel_rl_locator', -0.8], ['Wheel_RR_Locator', 0.8], ['Wheel_FL_Spatial', 0.8]] as const) {
      const s = new THREE.Object3D();
      s.name = name;
      s.position.set(x, -0.1, 1.2);
      holder.add(s);
    }
    const places = wheelPlaces(root, 'Cybertruck.gltf', bodyBounds(root));
    // Two places, not four: spots that are found replace the computed layout, and the name ending
    // in "Spatial" adds none.
    expect(places.map((p) => p.position.toArray().map((v) => +v.toFixed(4)))).toEqual([[-0.8, 0.4, 2.2], [0.8, 0.4, 2.2]]);
    expect(places.map((p) => p.flipped)).toEqual([true, false]);
  });

  it('centres an off-centre wheel with its axle along x, scales it to the diameter, turns −x copies', () => {
    // Thin along z, so its axle must be turned to x, and deliberately away from the origin, so
    // that a missing re-centring would show in the placed copy.
    const wheel = boxes({ size: [0.6, 0.6, 0.2], at: [0.3, 0.4, 0.1] });
    const k = prepareWheel(wheel, 0.72);
    expect(wheel.rotation.y).toBeCloseTo(Math.PI / 2);
    // 0.72 / 0.6 = 1.2, which also widens the 0.2 tyre to the 0.24 checked below.
    expect(k).toBeCloseTo(0.72 / 0.6);
    const into = new THREE.Group();
    const lowest = placeWheels(into, wheel, k, [
      { position: new THREE.Vector3(-0.8, 0.3, -1.5), flipped: true },
      { position: new THREE.Vector3(0.8, 0.25, -1.5), flipped: false },
    ]);
    // The lower of the two wheels counts: its centre at 0.25 less half the diameter.
    expect(lowest).toBeCloseTo(0.25 - 0.36);
    expect(into.children[0].rotation.y - into.children[1].rotation.y).toBeCloseTo(Math.PI);
    const box = new THREE.Box3().setFromObject(into.children[1]);
    // The copy's middle lies exactly on its place, so the wheel's own offset is gone.
    expect(box.getCenter(new THREE.Vector3()).toArray().map((v) => +v.toFixed(4))).toEqual([0.8, 0.25, -1.5]);
    expect(box.getSize(new THREE.Vector3()).x).toBeCloseTo(0.24);
  });

  it.each([
    ['no wheels', null, 0.1],
    ['wheels above the bottom', 0.2, 0.1],
    ['wheels 0.05 lower', 0.05, 0.05],
  ])('ground with %s; floor and shadow from it', (_, lowest, ground) => {
    const g = groundLayout(boundsOf(2, 1.5, 5, 0, 0.1), lowest);
    // Ground is the lower of the body's underside, here 0.1, and the lowest wheel point; null
    // means that the body alone decides.
    expect(g.ground).toBeCloseTo(ground);
    expect(g.floor.side).toBeCloseTo(35);
    expect(g.floor.y).toBeCloseTo(ground - 0.002);
    expect([g.shadow.width, g.shadow.length]).toEqual([4.4, 6.75]);
    // The shadow lies 0.001 above the ground and the floor 0.002 below it; the gap keeps the two
    // flat surfaces from fighting over the same depth.
    expect(g.shadow.y).toBeCloseTo(ground + 0.001);
  });
});

describe('camera and hole-filling sizes', () => {
  it('puts the camera home by the bounds, with the fixed control limits', () => {
    const home = cameraHome(boundsOf(2, 1.5, 5));
    // The camera starts on the −x, −z side and looks slightly down at a point on the body's middle
    // axis, at 0.57 of its 1.5 height.
    expect(home.position.toArray().map((v) => +v.toFixed(3))).toEqual([-4.182, 1.77, -3.57]);
    expect(home.target.toArray().map((v) => +v.toFixed(3))).toEqual([0, 0.57, 0]);
    // A polar limit of a quarter turn keeps the camera from sinking below the level of its target.
    expect(CONTROLS).toMatchObject({ fov: 32, minDistance: 2, maxDistance: 40, maxPolarAngle: Math.PI / 2, dampingFactor: 0.08, enablePan: false });
  });

  it('halves the pyramid down to 2', () => {
    expect(pyramidSizes(1024, 1024).map(([w]) => w)).toEqual([1024, 512, 256, 128, 64, 32, 16, 8, 4, 2]);
    const odd = pyramidSizes(1024, 768);
    expect(odd).toHaveLength(10);
    // The shorter side rounds down: 768 reaches 3 at the ninth level, and half of that becomes 1
    // while the longer side is 2.
    expect(odd.at(-1)).toEqual([2, 1]);
  });
});
