/*
 * Checks the generated car models on disk against the paint rules and body tables that the 3D
 * preview uses. Before the tests run, the bodies are loaded one after another, passed through
 * applyBodyRules, and kept in a shared map from file name to scene and rules by mesh name. The
 * tests on rules and layout read that map, so they must leave its scenes as they found them. The
 * others read the folder, the raw file bytes or git directly.
 */
import { spawnSync } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import * as THREE from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { applyBodyRules, bodyBounds, orientBody, type Rule } from '../../ui/wraps/preview3d/scene.js';
import { BODY, MODELS_3D, bodySetup } from '../../ui/wraps/preview3d/tables.js';
import { MODELS_DIR, dracoIo, modelFiles } from './car-models.mjs';

/**
 * Models that share a body file yield it once here; sorting keeps the test order steady.
 */
const bodyFiles = [...new Set(Object.values(MODELS_3D))].sort();

/** A body as three.js loads it, its geometry decoded and its pictures left out. */
async function loadPlain(file: string): Promise<THREE.Group> {
  const io = await dracoIo();
  const doc = await io.read(path.join(MODELS_DIR, file));
  // With no textures left, the loader has no pictures to decode, which Node could not do by
  // itself.
  for (const t of doc.getRoot().listTextures()) t.dispose();
  // Dropping the extensions makes writeBinary store plain geometry, so GLTFLoader can parse the
  // result without a Draco decoder being set up.
  for (const e of doc.getRoot().listExtensionsUsed()) e.dispose();
  const glb = await io.writeBinary(doc);
  // The bytes may be a view into a larger buffer, and parseAsync takes a whole ArrayBuffer, so
  // exactly the view's range is cut out.
  const gltf = await new GLTFLoader().parseAsync(glb.buffer.slice(glb.byteOffset, glb.byteOffset + glb.byteLength) as ArrayBuffer, '');
  return gltf.scene;
}

/** The JSON chunk of a binary glTF file. */
function glbJson(bytes: Buffer): { meshes: { primitives: { indices?: number; extensions?: Record<string, unknown> }[] }[] } {
  // A GLB starts with a 12-byte header; the first chunk's length follows at 12, its type at 16 and
  // its data at 20.
  const len = bytes.readUInt32LE(12);
  return JSON.parse(bytes.subarray(20, 20 + len).toString('utf8'));
}

const loaded = new Map<string, { scene: THREE.Group; byName: Map<string, Rule> }>();
beforeAll(async () => {
  for (const file of bodyFiles) {
    const scene = await loadPlain(file);
    const { rules } = applyBodyRules(scene, file);
    const byName = new Map<string, Rule>();
    for (const [mesh, rule] of rules) byName.set(mesh.name, rule);
    loaded.set(file, { scene, byName });
  }
}, 60_000);

describe('generated car models', () => {
  it('hold every body, both wheels and the decoder that three.js loads', async () => {
    const names = await readdir(MODELS_DIR);
    for (const f of [...bodyFiles, ...new Set(bodyFiles.map((b) => bodySetup(b).wheel))]) expect(names).toContain(f);
    expect(await readdir(path.join(MODELS_DIR, 'draco'))).toEqual(['draco_decoder.js', 'draco_decoder.wasm', 'draco_wasm_wrapper.js']);
    // A .gltf names its geometry buffers by URI, so those files must lie beside it in the folder.
    for (const f of bodyFiles.filter((b) => b.endsWith('.gltf'))) {
      const json = JSON.parse(await readFile(path.join(MODELS_DIR, f), 'utf8'));
      for (const b of json.buffers) expect(names).toContain(b.uri);
    }
    const truck = JSON.parse(await readFile(path.join(MODELS_DIR, 'Cybertruck.gltf'), 'utf8'));
    expect(truck.images.map((i: { uri: string }) => i.uri)).toEqual(['Cybertruck_lightbar.png']);
  });

  it.each(bodyFiles)('%s: the planted names come out as the rules say', (file) => {
    const { byName } = loaded.get(file)!;
    const rule = (n: string) => byName.get(n);
    expect([...byName.values()].filter((r) => r === 'wrap').length).toBeGreaterThan(0);
    for (const name of BODY[file].forceBlack ?? []) expect(rule(name), name).toBe('forceBlack');
    for (const n of ['shadow_plane', 'plate_eu_rear', 'plate_eu_front']) expect(rule(n), n).toBe('hidden');
    expect(rule('badge')).toBe('chrome');
    expect(rule('Glass_Cabin')).toBe('glass');
    expect(rule('belt_line')).toBe('file');
    expect(rule('underbody')).toBe('matte');
    expect(rule('door_handles')).toBe('offAtlas');
  });

  it('plants the cases that only some bodies have', () => {
    const rule = (file: string, n: string) => loaded.get(file)!.byName.get(n);
    // Three primitives of one mesh: the middle one is body paint.
    expect([rule('Model3_High.gltf', 'mesh_45'), rule('Model3_High.gltf', 'mesh_45_1'), rule('Model3_High.gltf', 'mesh_45_2')])
      .toEqual(['forceBlack', 'wrap', 'forceBlack']);
    // The same mesh name is forceBlack in Model3_High.gltf: a rule depends on body file and name
    // together.
    expect(rule('Bayberry.gltf', 'mesh_45')).toBe('wrap');
    // Only the first texture set: copied where the body's list names the mesh.
    expect(rule('ModelX_2021.glb', 'mesh_7_1')).toBe('wrap');
    expect(rule('Bayberry.gltf', 'mesh_7_1')).toBe('paint');
    expect(rule('ModelS_2021.glb', 'mesh_9_1')).toBe('wrap');
    expect(rule('Cybertruck.gltf', 'light_bar')).toBe('file');
  });

  it('lay the Model S along x, nose at +x, and the rest along z; the truck names its wheel places', () => {
    for (const file of bodyFiles) {
      const { scene } = loaded.get(file)!;
      // Orienting a clone keeps any turn off the shared scene, whose own axes are measured below.
      const probe = scene.clone();
      expect(orientBody(probe), file).toBe(file === 'ModelS_2021.glb');
    }
    const s = loaded.get('ModelS_2021.glb')!.scene;
    // Rendering would normally refresh the world matrices; without this call the plate's box could
    // miss its parents' transforms.
    s.updateMatrixWorld(true);
    const plate = s.getObjectByName('plate_eu_front')!;
    expect(new THREE.Box3().setFromObject(plate).getCenter(new THREE.Vector3()).x).toBeGreaterThan(2);
    const spots: string[] = [];
    loaded.get('Cybertruck.gltf')!.scene.traverse((o) => {
      if (/_Locator$/.test(o.name) && o.name !== 'Wheel_Locators') spots.push(o.name);
    });
    expect(spots.sort()).toEqual(['Wheel_LF_Locator', 'Wheel_LR_Locator', 'Wheel_RF_Locator', 'Wheel_RR_Locator']);
    const b = bodyBounds(loaded.get('Model3_High.gltf')!.scene);
    // One digit of precision allows a difference below 0.05, so a width from about 1.80 to 1.90
    // passes.
    expect(b.size.x).toBeCloseTo(1.85, 1);
    expect(b.size.z).toBeCloseTo(4.72, 1);
  });

  it('compress every primitive of the .glb files with Draco, indexed', async () => {
    // The wheels are named by hand because bodyFiles holds bodies only.
    for (const file of [...bodyFiles.filter((f) => f.endsWith('.glb')), 'wheel-modely-21.glb', 'wheel-cybertruck.glb']) {
      const json = glbJson(await readFile(path.join(MODELS_DIR, file)));
      for (const m of json.meshes) {
        for (const p of m.primitives) {
          expect(p.extensions?.KHR_draco_mesh_compression, file).toBeDefined();
          expect(p.indices, file).toBeTypeOf('number');
        }
      }
    }
  });

  it('are the same bytes on another run, and none of them is tracked', async () => {
    // Generates everything again in memory and compares it with the files already on disk, without
    // writing.
    const again = await modelFiles();
    for (const [rel, bytes] of again) expect(bytes.equals(await readFile(path.join(MODELS_DIR, rel))), rel).toBe(true);
    const git = (...args: string[]) => spawnSync('git', args, { cwd: MODELS_DIR, encoding: 'utf8' });
    expect(git('ls-files', '.').stdout).toBe('');
    // With -q, check-ignore answers by exit code alone: 0 means the path is ignored, 1 that it is
    // not.
    expect(git('check-ignore', '-q', path.join(MODELS_DIR, 'Bayberry.gltf')).status).toBe(0);
  }, 60_000);
});
