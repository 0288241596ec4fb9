// Writes the 3D models folder resources/models3d/: eight car bodies, two wheels
// and the Draco decoder that three.js loads them with. The cars are our own plain
// shapes: an extruded side profile with wheel arches, a glass cabin, a roof panel
// and a few trim parts, each drawn from a handful of numbers per body. Their
// node, mesh and material names are the ones the preview's name rules look for.
// The ".gltf" bodies are written with their buffer (and texture) beside them, the
// ".glb" files Draco-compressed; the output is the same bytes on every run.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Document, NodeIO } from '@gltf-transform/core';
import { KHRDracoMeshCompression } from '@gltf-transform/extensions';
import draco3d from 'draco3dgltf';
import sharp from 'sharp';
import { writeWhole } from './files.mjs';
import * as THREE from 'three';
import { mergeVertices } from 'three/examples/jsm/utils/BufferGeometryUtils.js';

const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..', '..');
const modulesDir = path.join(root, 'node_modules');
export const MODELS_DIR = path.join(root, 'resources', 'models3d');
const DRACO_SRC = path.join(path.join(modulesDir, 'three'), 'examples', 'jsm', 'libs', 'draco', 'gltf');

// Body proportions. w, h, l: width, height and length (m); dia: the wheel
// diameter the preview scales to; the profile as fractions of the height above
// the body's bottom (y) and of the length from the nose (x).
const BASE = {
  w: 1.85, h: 1.44, l: 4.72, dia: 0.72,
  nose: 0.4, hood: 0.62, hoodEnd: 0.3, roofFront: 0.47, roofRear: 0.72, deckStart: 0.84, deck: 0.66, tail: 0.3,
  cabin: 0.84, wedge: false,
};

/**
 * The bodies: the proportions, which wheel axles the preview computes
 * (front/rear from the centre, or `spots`), how the file is laid out, and the
 * names planted for the name rules. `main` is the body shell's mesh with one
 * primitive per role; `trims` are further meshes split the same way.
 */
export const BODIES = {
  'Poppyseed.gltf': {
    shape: { nose: 0.38, deck: 0.64 },
    main: ['mesh_54', ['shell', 'splitter', 'diffuser']],
    trims: [['mesh_22', ['handles']], ['mesh_28', ['wrap', 'mirrors']], ['mesh_32', ['sills']], ['mesh_38', ['pillars']],
      ['mesh_23', ['wrap', 'wrap', 'skirts']], ['mesh_33', ['wrap', 'wrap', 'vents']], ['mesh_55', ['wrap', 'grilleBar']], ['mesh_56', ['spoiler']]],
  },
  'Model3_High.gltf': {
    shape: {},
    main: ['mesh_45', ['splitter', 'shell', 'diffuser']],
    trims: [['mesh_6', ['wrap', 'mirrors']], ['mesh_13', ['wrap', 'handles']], ['mesh_7', ['wrap', 'sills']], ['mesh_14', ['wrap', 'pillars']],
      ['mesh_10', ['skirts']], ['mesh_17', ['spoiler']]],
  },
  'ModelY_High.gltf': {
    shape: { w: 1.92, h: 1.62, l: 4.75, dia: 0.74, nose: 0.42, hood: 0.6, roofRear: 0.78, deckStart: 0.9, deck: 0.62 },
    main: ['mesh_47', ['splitter', 'shell', 'diffuser']],
    trims: [['mesh_23', ['mirrors']], ['mesh_28', ['handles']], ['mesh_31', ['sills']], ['mesh_36', ['pillars']], ['mesh_24', ['skirts']], ['mesh_32', ['spoiler']]],
  },
  'Bayberry.gltf': {
    shape: { w: 1.92, h: 1.62, l: 4.79, dia: 0.74, nose: 0.4, hood: 0.6, roofRear: 0.78, deckStart: 0.9, deck: 0.6 },
    main: ['mesh_45', ['shell', 'splitter', 'diffuser']],
    trims: [['mesh_7', ['wrap', 'uv0']]],
  },
  'ModelS_2021.glb': {
    shape: { w: 1.96, h: 1.43, l: 4.97, nose: 0.42, hoodEnd: 0.32, roofFront: 0.48, roofRear: 0.74, deckStart: 0.86, deck: 0.62 },
    alongX: true,
    main: ['mesh_0', ['splitter', 'shell', 'diffuser', 'sills']],
    trims: [['mesh_24', ['wrap', 'wrap', 'wrap', 'mirrors']], ['mesh_30', ['wrap', 'handles']], ['mesh_35', ['wrap', 'wrap', 'wrap', 'pillars']],
      ['mesh_41', ['wrap', 'skirts']], ['mesh_46', ['spoiler']], ['mesh_47', ['vents']], ['mesh_48', ['grilleBar']], ['mesh_49', ['wrap', 'pillars']],
      ['mesh_125', ['wrap', 'wrap', 'mirrors', 'handles']], ['mesh_128', ['wrap', 'wrap', 'sills', 'skirts', 'vents']],
      ['mesh_9', ['wrap', 'uv0']]],
  },
  'ModelS_Plaid_2025.glb': {
    shape: { w: 1.96, h: 1.43, l: 4.97, nose: 0.4, hoodEnd: 0.32, roofFront: 0.48, roofRear: 0.74, deckStart: 0.86, deck: 0.64 },
    main: ['mesh_0', ['splitter', 'shell', 'diffuser', 'sills']],
    trims: [['mesh_24', ['wrap', 'wrap', 'wrap', 'mirrors']], ['mesh_30', ['wrap', 'handles']], ['mesh_35', ['wrap', 'wrap', 'wrap', 'pillars']],
      ['mesh_41', ['wrap', 'skirts']], ['mesh_46', ['spoiler']], ['mesh_47', ['vents']], ['mesh_48', ['grilleBar']], ['mesh_49', ['wrap', 'pillars']],
      ['mesh_125', ['wrap', 'wrap', 'mirrors', 'handles']], ['mesh_128', ['wrap', 'wrap', 'sills', 'skirts', 'vents']]],
  },
  'ModelX_2021.glb': {
    shape: { w: 2.0, h: 1.68, l: 5.06, dia: 0.75, nose: 0.4, hood: 0.58, hoodEnd: 0.28, roofFront: 0.42, roofRear: 0.82, deckStart: 0.93, deck: 0.62 },
    axles: [-1.53, 1.42],
    main: ['mesh_0', ['shell', 'wrap', 'splitter', 'wrap', 'wrap', 'diffuser']],
    trims: [['mesh_23', ['wrap', 'mirrors']], ['mesh_30', ['wrap', 'handles']], ['mesh_37', ['wrap', 'sills']], ['mesh_45', ['wrap', 'pillars']],
      ['mesh_126', ['skirts', 'vents', 'grilleBar']], ['mesh_129', ['wrap', 'spoiler', 'mirrors']], ['mesh_24', ['wrap', 'handles']], ['mesh_31', ['wrap', 'sills']],
      ['mesh_7', ['wrap', 'uv0']], ['mesh_8', ['wrap', 'uv0']]],
  },
  'Cybertruck.gltf': {
    shape: { w: 2.03, h: 1.79, l: 5.68, dia: 0.89, wedge: true, nose: 0.5, hoodEnd: 0.05, roofFront: 0.5, deckStart: 0.7, deck: 0.62, cabin: 0.9 },
    spots: true,
    main: ['mesh_2', ['shell']],
    trims: [],
  },
};

/** Where the preview puts the axles of a body without spots (it measures the same bounds). */
function axlesOf(body, s) {
  if (body.axles) return body.axles;
  const narrow = body.alongX || body.main[0] === 'mesh_0' ? 0.055 : 0;
  return [-0.315 * s.l + narrow, 0.289 * s.l - narrow];
}

// ---- geometry ----

const BEVEL = 0.06;

/** The side profile (z along the length, nose at −l/2; y up from the bottom b), inset by the bevel. */
function bodyProfile(s, b, axles, radius, wheelY) {
  const z = (f) => -s.l / 2 + f * s.l;
  const y = (f) => b + f * s.h;
  const e = BEVEL;
  const pts = [];
  pts.push([z(0) + e, y(0.2)], [z(0.015) + e, y(s.nose) - e]);
  if (s.wedge) {
    // One straight line from the nose to the roof's peak, then down to the tail.
    pts.push([z(s.roofFront), y(1) - e], [z(1) - e, y(s.deck) - e]);
  } else {
    pts.push([z(0.1), y(s.hood - 0.04) - e], [z(s.hoodEnd), y(s.hood) - e], [z(s.deckStart), y(s.deck + 0.02) - e], [z(1) - e, y(s.deck) - e]);
  }
  pts.push([z(1) - e, y(0.22)]);
  // The bottom edge from the tail forward, with an arch over each axle.
  const arch = (az) => {
    const dy = wheelY - (b + e);
    const r = radius + e;
    const half = Math.sqrt(Math.max(0, r * r - dy * dy));
    const a0 = Math.atan2(-dy, half);
    const out = [];
    for (let i = 0; i <= 16; i++) {
      const a = a0 + ((Math.PI - 2 * a0) * i) / 16;
      out.push([az + r * Math.cos(a), wheelY + r * Math.sin(a)]);
    }
    return out;
  };
  pts.push([z(0.97), b + e], ...arch(axles[1]), ...arch(axles[0]), [z(0.03), b + e]);
  return pts;
}

/** Extrudes a profile in (z, y) across the width, centred on x = 0. */
function extrude(pts, width, bevel = BEVEL) {
  const shape = new THREE.Shape(pts.map(([a, c]) => new THREE.Vector2(a, c)));
  const g = new THREE.ExtrudeGeometry(shape, {
    depth: Math.max(0.001, width - 2 * bevel), bevelEnabled: bevel > 0, bevelThickness: bevel, bevelSize: bevel * 0.9,
    bevelSegments: 3, curveSegments: 8,
  });
  // Shape x → z, shape y → y, extrusion → x.
  g.applyMatrix4(new THREE.Matrix4().set(0, 0, -1, width / 2 - bevel, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0, 1));
  return g;
}

const box = (sx, sy, sz, x, y, z) => new THREE.BoxGeometry(sx, sy, sz).translate(x, y, z);

/** Second texture set over 0–1: each side onto its own band, the rest seen from above. */
function wrapUv(g, s, b) {
  const pos = g.getAttribute('position');
  const uv = new Float32Array(pos.count * 2);
  const a = new THREE.Vector3();
  const c = new THREE.Vector3();
  const d = new THREE.Vector3();
  const u = (zz) => Math.min(1, Math.max(0, 0.02 + 0.96 * ((zz + s.l / 2) / s.l)));
  const v = (f, lo, hi) => Math.min(hi, Math.max(lo, lo + (hi - lo) * f));
  for (let i = 0; i < pos.count; i += 3) {
    a.fromBufferAttribute(pos, i);
    c.fromBufferAttribute(pos, i + 1).sub(a);
    d.fromBufferAttribute(pos, i + 2).sub(a);
    const n = c.cross(d).normalize();
    for (let k = i; k < i + 3; k++) {
      const x = pos.getX(k);
      const yy = pos.getY(k);
      const zz = pos.getZ(k);
      const side = Math.abs(n.x) > 0.6;
      uv[k * 2] = u(zz);
      uv[k * 2 + 1] = side
        ? (n.x < 0 ? v((yy - b) / s.h, 0.02, 0.36) : v((yy - b) / s.h, 0.64, 0.98))
        : v((x + s.w / 2) / s.w, 0.38, 0.62);
    }
  }
  g.setAttribute('uv1', new THREE.BufferAttribute(uv, 2));
  return g;
}

/** A non-indexed copy with `uv1` set to one point. */
function pointUv(g, at) {
  const out = g.index ? g.toNonIndexed() : g;
  const uv = new Float32Array(out.getAttribute('position').count * 2).fill(at);
  out.setAttribute('uv1', new THREE.BufferAttribute(uv, 2));
  return out;
}

/** The first set only, as a planar map of the part. */
function uv0Only(g) {
  const out = g.index ? g.toNonIndexed() : g;
  out.computeBoundingBox();
  const bb = out.boundingBox;
  const pos = out.getAttribute('position');
  const uv = new Float32Array(pos.count * 2);
  for (let i = 0; i < pos.count; i++) {
    uv[i * 2] = (pos.getZ(i) - bb.min.z) / Math.max(1e-6, bb.max.z - bb.min.z);
    uv[i * 2 + 1] = (pos.getY(i) - bb.min.y) / Math.max(1e-6, bb.max.y - bb.min.y);
  }
  out.setAttribute('uv', new THREE.BufferAttribute(uv, 2));
  out.deleteAttribute('uv1');
  return out;
}

/** Small parts of a body by role, each a plain box or two at its place. */
function trimPart(role, s, b, index) {
  const hw = s.w / 2;
  const z = (f) => -s.l / 2 + f * s.l;
  const y = (f) => b + f * s.h;
  const pair = (g) => {
    const m = g.clone().translate(-2 * g.boundingBox.getCenter(new THREE.Vector3()).x, 0, 0);
    return mergeGeometries([g, m]);
  };
  const at = (sx, sy, sz, x, yy, zz) => {
    const g = box(sx, sy, sz, x, yy, zz);
    g.computeBoundingBox();
    return g;
  };
  // Parts of one role share their place, a hair apart.
  const k = 0.0005 * (index % 4);
  const cabin = (s.w * s.cabin) / 2;
  switch (role) {
    case 'splitter': return at(s.w * 0.8, 0.04, 0.16, 0, y(0.06), z(0.03));
    case 'diffuser': return at(s.w * 0.7, 0.06, 0.14, 0, y(0.1), z(0.97));
    case 'mirrors': return pair(at(0.1, 0.07, 0.14, hw - 0.045, y(s.hood) + 0.05 + k, z(s.hoodEnd + 0.03)));
    case 'handles': return pair(at(0.03, 0.03, 0.16, hw - 0.005 + k, y(0.5), z(0.5)));
    case 'sills': return pair(at(0.04, 0.06, s.l * 0.3, hw - 0.015 + k, y(0.06), z(0.5)));
    case 'pillars': return pair(at(0.04, (0.93 - s.hood) * s.h, 0.1, cabin - 0.01 + k, y((0.93 + s.hood) / 2), z((s.roofFront + s.roofRear) / 2)));
    case 'skirts': return pair(at(0.03, 0.04, s.l * 0.2, hw - 0.005 + k, y(0.14), z(0.5)));
    case 'vents': return pair(at(0.03, 0.05, 0.1, hw - 0.005 + k, y(0.3), z(0.08)));
    case 'grilleBar': return at(s.w * 0.4, 0.03, 0.03, 0, y(0.22) + k, z(0.005));
    case 'spoiler': return at(s.w * 0.6, 0.02, 0.08, 0, y(s.deck) + 0.01 + k, z(0.98) - 0.04);
    // Body-coloured panels stand a little proud of the side, so that they never fight it.
    case 'wrap': return at(0.016, 0.12, 0.3, hw - 0.002 + k, y(0.36), z(0.62));
    case 'uv0': return at(0.016, 0.12, 0.12, -hw + 0.002 - k, y(0.5), z(0.8));
    default: throw new Error(`unknown part ${role}`);
  }
}

function mergeGeometries(list) {
  const parts = list.map((g) => (g.index ? g.toNonIndexed() : g));
  const count = parts.reduce((n, g) => n + g.getAttribute('position').count, 0);
  const out = new THREE.BufferGeometry();
  for (const name of Object.keys(parts[0].attributes)) {
    const size = parts[0].getAttribute(name).itemSize;
    const arr = new Float32Array(count * size);
    let o = 0;
    for (const g of parts) {
      arr.set(g.getAttribute(name).array, o);
      o += g.getAttribute(name).array.length;
    }
    out.setAttribute(name, new THREE.BufferAttribute(arr, size));
  }
  return out;
}

function wheelParts({ tube, spokes: n }) {
  // A tyre and a rim, axle along z, centred off the origin.
  const off = new THREE.Vector3(0.11, 0.43, 0.06);
  const tyre = new THREE.TorusGeometry(0.36 - tube, tube, 12, 40).translate(off.x, off.y, off.z);
  const rimR = 0.36 - 1.9 * tube;
  const rimDisc = new THREE.CylinderGeometry(rimR, rimR, 0.1, 32).rotateX(Math.PI / 2);
  const hub = new THREE.CylinderGeometry(0.05, 0.05, 0.14, 16).rotateX(Math.PI / 2);
  const spokes = [];
  for (let i = 0; i < n; i++) {
    spokes.push(new THREE.BoxGeometry(0.08, rimR - 0.01, 0.03).translate(0, rimR / 2, 0.05).rotateZ((i * 2 * Math.PI) / n));
  }
  const rim = mergeGeometries([rimDisc.translate(0, 0, -0.01), hub, ...spokes]).translate(off.x, off.y, off.z);
  return { tyre, rim };
}

// ---- glTF documents ----

function addPrimitive(doc, buffer, g, material) {
  const geo = mergeVertices(g.index ? g.toNonIndexed() : g, 1e-6);
  const prim = doc.createPrimitive().setMaterial(material);
  const names = { position: 'POSITION', normal: 'NORMAL', uv: 'TEXCOORD_0', uv1: 'TEXCOORD_1' };
  for (const [attr, gltfName] of Object.entries(names)) {
    const a = geo.getAttribute(attr);
    if (!a) continue;
    prim.setAttribute(gltfName, doc.createAccessor().setType(a.itemSize === 3 ? 'VEC3' : 'VEC2').setArray(new Float32Array(a.array)).setBuffer(buffer));
  }
  const idx = geo.index.array;
  const Arr = geo.getAttribute('position').count > 65535 ? Uint32Array : Uint16Array;
  prim.setIndices(doc.createAccessor().setType('SCALAR').setArray(Arr.from(idx)).setBuffer(buffer));
  return prim;
}

const prepared = (g) => {
  if (!g.getAttribute('normal')) g.computeVertexNormals();
  return g;
};

async function stripeTexture() {
  // A small light-bar picture for the front of the truck.
  const w = 64;
  const h = 8;
  const px = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    const x = i % w;
    const on = x > 2 && x < w - 3;
    px.set(on ? [0xf4, 0xf6, 0xff, 0xff] : [0x30, 0x33, 0x38, 0xff], i * 4);
  }
  return sharp(px, { raw: { width: w, height: h, channels: 4 } }).png({ compressionLevel: 9, palette: false }).toBuffer();
}

async function bodyDocument(file, body) {
  const s = { ...BASE, ...body.shape };
  const wheelY = s.dia / 2;
  const b = wheelY - 0.162 * s.h;
  const axles = axlesOf(body, s);
  const doc = new Document();
  const buffer = doc.createBuffer().setURI(file.replace(/\.\w+$/, '.bin'));
  const mat = (name, color, metal, rough, extra = {}) => {
    const m = doc.createMaterial(name).setBaseColorFactor([...color, extra.alpha ?? 1]).setMetallicFactor(metal).setRoughnessFactor(rough);
    if (extra.alpha !== undefined) m.setAlphaMode('BLEND');
    return m;
  };
  const paint = mat('Paint', [0.8, 0.8, 0.82], 0.6, 0.3);
  const glass = mat('Glass', [0.05, 0.06, 0.07], 0.2, 0.05, { alpha: 0.6 });
  const chrome = mat('ExteriorChrome', [0.9, 0.9, 0.92], 1, 0.15);
  const under = mat('Body', [0.05, 0.05, 0.05], 0, 0.9);
  const plateMat = mat('Plate', [0.95, 0.95, 0.95], 0, 0.5);
  const shadowMat = mat('Shadow', [0, 0, 0], 0, 1, { alpha: 0.5 });
  const emblemMat = mat('Chrome_Badge', [0.9, 0.9, 0.9], 1, 0.2);

  const car = doc.createNode(file.replace(/\.\w+$/, '').replace(/_/g, '') + 'Root');
  const exterior = doc.createNode('Exterior');
  car.addChild(exterior);
  const meshNode = (parent, name, prims) => {
    const mesh = doc.createMesh(name);
    for (const [g, m] of prims) mesh.addPrimitive(addPrimitive(doc, buffer, prepared(g), m));
    const n = doc.createNode().setMesh(mesh);
    parent.addChild(n);
    return n;
  };

  // The shell, its trims and the cabin.
  const shell = wrapUv(extrude(bodyProfile(s, b, axles, s.dia / 2 + 0.04, wheelY), s.w), s, b);
  let index = 0;
  const roleGeo = (role) => {
    if (role === 'shell') return shell;
    const g = trimPart(role, s, b, index++);
    return role === 'uv0' ? uv0Only(g) : wrapUv(g.index ? g.toNonIndexed() : g, s, b);
  };
  const [mainName, mainRoles] = body.main;
  meshNode(exterior, mainName, mainRoles.map((r) => [roleGeo(r), paint]));
  for (const [name, roles] of body.trims) meshNode(exterior, name, roles.map((r) => [roleGeo(r), paint]));

  const z = (f) => -s.l / 2 + f * s.l;
  const y = (f) => b + f * s.h;
  // The truck's glass is a strip along its one sloped line.
  const slope = (f) => y(s.nose + ((1 - s.nose) * (f - 0.015)) / (s.roofFront - 0.015));
  const cabinPts = s.wedge
    ? [[z(0.3), slope(0.3) - 0.01], [z(0.48), slope(0.48) - 0.01], [z(0.48), slope(0.48) - 0.12], [z(0.3), slope(0.3) - 0.12]]
    : [[z(s.hoodEnd), y(s.hood - 0.02)], [z(s.roofFront), y(0.97)], [z(s.roofRear), y(0.96)], [z(s.deckStart), y(s.deck)]];
  const cabinW = s.w * s.cabin;
  meshNode(exterior, 'Glass_Cabin', [[extrude(cabinPts, cabinW, 0.04), glass]]);
  if (!s.wedge) {
    const f0 = s.roofFront + 0.02;
    const f1 = s.roofRear - 0.02;
    const roofPts = [[z(f0), y(0.975)], [z(f1), y(0.965)], [z(f1), y(1) - 0.005], [z(f0), y(1)]];
    meshNode(exterior, 'roof_panel', [[wrapUv(extrude(roofPts, cabinW * 0.92, 0), s, b), paint]]);
  }
  // A paint part whose second set is one point outside 0–1: painted black.
  meshNode(exterior, 'door_handles', [[pointUv(trimPart('handles', s, b, 9), 1.5), paint]]);
  meshNode(exterior, 'belt_line', [[trimPart('sills', s, b, 12).translate(0, 0.44 * s.h - 0.08 * s.h, 0), chrome]]);
  meshNode(exterior, 'underbody', [[box(s.w * 0.86, 0.04, s.l * 0.8, 0, b + 0.02, 0), under]]);
  const plates = doc.createNode('Plates');
  exterior.addChild(plates);
  meshNode(plates, 'plate_eu_rear', [[box(0.52, 0.11, 0.01, 0, y(0.34), z(1) + 0.01), plateMat]]);
  meshNode(plates, 'plate_eu_front', [[box(0.52, 0.11, 0.01, 0, y(0.22), z(0) - 0.01), plateMat]]);
  meshNode(car, 'shadow_plane', [[new THREE.PlaneGeometry(s.w * 1.2, s.l * 1.15).rotateX(-Math.PI / 2).translate(0, 0.002, 0), shadowMat]]);
  const emblem = doc.createNode('trunk_emblem').setTranslation([0, y(s.deck) - 0.12, z(1) + 0.005]);
  exterior.addChild(emblem);
  meshNode(emblem, 'badge', [[box(0.14, 0.04, 0.01, 0, 0, 0), emblemMat]]);

  if (body.spots) {
    // The truck names its wheel places; they hang under a moved parent.
    const holder = doc.createNode('Wheel_Locators').setTranslation([0, 0.1, 0]);
    car.addChild(holder);
    const track = s.w * 0.42;
    for (const [tag, x, zz] of [['LF', track, axles[0]], ['RF', -track, axles[0]], ['LR', track, axles[1]], ['RR', -track, axles[1]]]) {
      holder.addChild(doc.createNode(`Wheel_${tag}_Locator`).setTranslation([x, wheelY - 0.1, zz]));
    }
    const tex = doc.createTexture('lightbar').setImage(await stripeTexture()).setMimeType('image/png').setURI('Cybertruck_lightbar.png');
    const light = mat('Lightbar', [1, 1, 1], 0, 0.4).setBaseColorTexture(tex).setEmissiveFactor([0.6, 0.6, 0.6]);
    const bar = box(s.w * 0.86, 0.03, 0.02, 0, y(s.nose) - 0.03, z(0.02));
    const uv = new Float32Array(bar.getAttribute('position').count * 2);
    const pos = bar.getAttribute('position');
    for (let i = 0; i < pos.count; i++) {
      uv[i * 2] = pos.getX(i) / (s.w * 0.86) + 0.5;
      uv[i * 2 + 1] = 0.5;
    }
    bar.setAttribute('uv', new THREE.BufferAttribute(uv, 2));
    meshNode(exterior, 'light_bar', [[bar, light]]);
  }

  // Turned a quarter about y: the nose points along +x.
  if (body.alongX) car.setRotation([0, -Math.SQRT1_2, 0, Math.SQRT1_2]);
  doc.createScene('Scene').addChild(car);
  return doc;
}

function wheelDocument(style) {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const { tyre, rim } = wheelParts(style);
  const rubber = doc.createMaterial('Tire').setBaseColorFactor([0.03, 0.03, 0.035, 1]).setMetallicFactor(0).setRoughnessFactor(0.85);
  const alloy = doc.createMaterial('Rim').setBaseColorFactor([0.55, 0.57, 0.6, 1]).setMetallicFactor(0.9).setRoughnessFactor(0.3);
  const node = doc.createNode('Wheel');
  for (const [name, g, m] of [['tyre', tyre, rubber], ['rim', rim, alloy]]) {
    const mesh = doc.createMesh(name).addPrimitive(addPrimitive(doc, buffer, prepared(g), m));
    node.addChild(doc.createNode(name).setMesh(mesh));
  }
  doc.createScene('Scene').addChild(node);
  return doc;
}

// ---- writing ----

let ioPromise;
/** A glTF reader and writer that knows Draco, shared by the generator and its tests. */
export function dracoIo() {
  ioPromise ??= (async () => new NodeIO()
    .registerExtensions([KHRDracoMeshCompression])
    .registerDependencies({
      'draco3d.encoder': await draco3d.createEncoderModule(),
      'draco3d.decoder': await draco3d.createDecoderModule(),
    }))();
  return ioPromise;
}

const compress = (doc) => {
  doc.createExtension(KHRDracoMeshCompression).setRequired(true).setEncoderOptions({
    method: KHRDracoMeshCompression.EncoderMethod.EDGEBREAKER, encodeSpeed: 5, decodeSpeed: 5,
  });
  return doc;
};

export const WHEELS = { 'wheel-modely-21.glb': { tube: 0.085, spokes: 5 }, 'wheel-cybertruck.glb': { tube: 0.11, spokes: 6 } };

/** Every file of the folder by its relative path, as bytes. */
export async function modelFiles() {
  const io = await dracoIo();
  const files = new Map();
  for (const [file, body] of Object.entries(BODIES)) {
    const doc = await bodyDocument(file, body);
    if (file.endsWith('.glb')) {
      files.set(file, Buffer.from(await io.writeBinary(compress(doc))));
    } else {
      const { json, resources } = await io.writeJSON(doc);
      files.set(file, Buffer.from(JSON.stringify(json, null, 1)));
      for (const [uri, bytes] of Object.entries(resources)) files.set(uri, Buffer.from(bytes));
    }
  }
  for (const [file, style] of Object.entries(WHEELS)) files.set(file, Buffer.from(await io.writeBinary(compress(wheelDocument(style)))));
  for (const name of readdirSync(DRACO_SRC).sort()) files.set(`draco/${name}`, readFileSync(path.join(DRACO_SRC, name)));
  return files;
}

const stampOf = () => {
  const h = createHash('sha256').update(readFileSync(here));
  for (const p of ['three', '@gltf-transform/core', '@gltf-transform/extensions', 'draco3dgltf']) {
    h.update(readFileSync(path.join(modulesDir, p, 'package.json')));
  }
  return h.digest('hex');
};

/** Writes the folder; without `force`, one the same generator already filled is left as it is. */
export async function writeCarModels(dir = MODELS_DIR, { force = false } = {}) {
  const stampFile = path.join(dir, '.stamp');
  const stamp = stampOf();
  const complete = [...Object.keys(BODIES), ...Object.keys(WHEELS), 'draco/draco_decoder.wasm'].every((f) => existsSync(path.join(dir, f)));
  if (!force && complete && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return false;
  const files = await modelFiles();
  if (existsSync(stampFile)) rmSync(stampFile);
  mkdirSync(path.join(dir, 'draco'), { recursive: true });
  for (const [rel, bytes] of files) writeWhole(path.join(dir, rel), bytes);
  writeWhole(stampFile, stamp);
  return true;
}

/** Vitest global setup: the folder exists before any test reads it. */
export async function setup() {
  await writeCarModels();
}

if (process.argv[1] && path.resolve(process.argv[1]) === here) {
  await writeCarModels(MODELS_DIR, { force: process.argv.includes('--force') });
}
