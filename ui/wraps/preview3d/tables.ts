// What the 3D preview knows of each car: its body file, how its wheels sit,
// and the name vocabulary that tells paint from glass, chrome and trim.

/** The body file of every wrap model. */
export const MODELS_3D: Readonly<Record<string, string>> = {
  'model3-2024-base': 'Poppyseed.gltf',
  'model3-2024-performance': 'Poppyseed.gltf',
  model3: 'Model3_High.gltf',
  modely: 'ModelY_High.gltf',
  'modely-2025-base': 'Bayberry.gltf',
  'modely-2025-premium': 'Bayberry.gltf',
  'modely-2025-performance': 'Bayberry.gltf',
  'modely-l': 'Bayberry.gltf',
  'models-2021': 'ModelS_2021.glb',
  'models-2025-plaid': 'ModelS_Plaid_2025.glb',
  'modelx-2021': 'ModelX_2021.glb',
  cybertruck: 'Cybertruck.gltf',
};

export interface BodySetup {
  wheel: string;
  /** Wheel diameter in metres. */
  dia: number;
  trackF?: number;
  trackR?: number;
  /** How far the computed axles move towards the middle. */
  narrow?: number;
  zF?: number;
  zR?: number;
  /** Paint meshes painted black, by exact name. */
  forceBlack?: readonly string[];
}

export const W21 = 'wheel-modely-21.glb';
const SX = { trackF: 1.66, trackR: 1.7 };
const MODEL_S_BLACK = [
  'mesh_0', 'mesh_0_2', 'mesh_0_3', 'mesh_24_3', 'mesh_30_1', 'mesh_35_3', 'mesh_41_1', 'mesh_46', 'mesh_47', 'mesh_48',
  'mesh_49_1', 'mesh_125_2', 'mesh_125_3', 'mesh_128_2', 'mesh_128_3', 'mesh_128_4',
];

export const BODY: Readonly<Record<string, BodySetup>> = {
  'Model3_High.gltf': { wheel: W21, dia: 0.72, forceBlack: ['mesh_45', 'mesh_45_2', 'mesh_6_1', 'mesh_13_1', 'mesh_7_1', 'mesh_14_1', 'mesh_10', 'mesh_17'] },
  'Poppyseed.gltf': {
    wheel: W21, dia: 0.72,
    forceBlack: ['mesh_54_1', 'mesh_54_2', 'mesh_22', 'mesh_28_1', 'mesh_32', 'mesh_38', 'mesh_23_2', 'mesh_33_2', 'mesh_55_1', 'mesh_56'],
  },
  'ModelY_High.gltf': { wheel: W21, dia: 0.74, forceBlack: ['mesh_47', 'mesh_47_2', 'mesh_23', 'mesh_28', 'mesh_31', 'mesh_36', 'mesh_24', 'mesh_32'] },
  'Bayberry.gltf': { wheel: W21, dia: 0.74 },
  'ModelS_2021.glb': { wheel: W21, dia: 0.72, ...SX, narrow: 0.055, forceBlack: MODEL_S_BLACK },
  'ModelS_Plaid_2025.glb': { wheel: W21, dia: 0.72, ...SX, narrow: 0.055, forceBlack: MODEL_S_BLACK },
  'ModelX_2021.glb': {
    wheel: W21, dia: 0.75, ...SX, zF: -1.53, zR: 1.42,
    forceBlack: ['mesh_0_2', 'mesh_0_5', 'mesh_23_1', 'mesh_30_1', 'mesh_37_1', 'mesh_45_1', 'mesh_126', 'mesh_126_1', 'mesh_126_2', 'mesh_129_1', 'mesh_129_2', 'mesh_24_1', 'mesh_31_1'],
  },
  'Cybertruck.gltf': { wheel: 'wheel-cybertruck.glb', dia: 0.89 },
};

/** The set-up of a body file; one the table does not name takes the common wheel. */
export const bodySetup = (file: string): BodySetup => (Object.hasOwn(BODY, file) ? BODY[file] : { wheel: W21, dia: 0.74 });

export const HIDE = ['shadow', 'ground', 'plane', 'floor', 'projection', 'plates', 'plate_eu', 'plate_us', 'sensor', 'roof_sensor', 'door_sensor'];
export const KEEP_CHROME_PARENTS = [
  'trunk_emblem_global', 'trunk_emblem', 'trunk_tesla_global', 'trunk_tesla', 'lights_rear_fascia', 'lights_rear_fascia_global',
  'lights_rear_fascia_p3', 'lights_rear_fascia_global_p3', 'door_top_lf', 'door_top_rf', 'door_top_lr', 'door_top_rr',
];
export const PAINT_MATS = ['exterior', 'paint', 'paintrough', 'exteriorfade', 'paintskybox'];
export const EXCLUDE_MATS = [
  'glass', 'window', 'mirror', 'light', 'chrome', 'rubber', 'grille', 'aluminum', 'leather', 'carpet', 'plastic', 'suede',
  'chargeport', 'screen', 'plate', 'seatbelt', 'decor', 'rim', 'tire', 'wheel', 'brake', 'headlight', 'taillight', 'interior',
];
export const EXCLUDE_MESHES = ['wheel', 'fender', 'liner', 'arch', 'trim', 'bumper_inner', 'welliner', 'splash', 'guard', 'undercarriage', 'undertray', 'skirt', 'sensor'];

/** Paint meshes whose first texture set serves as their second when the file gives none. */
export const UV0_WRAP_ALLOWLIST: Readonly<Record<string, readonly string[]>> = {
  'ModelS_2021.glb': ['mesh_9_1', 'Hood_Hinge_1', 'Hood_Hinge_2'],
  'ModelS_Plaid_2025.glb': ['mesh_9_1', 'Hood_Hinge_1', 'Hood_Hinge_2'],
  'ModelX_2021.glb': ['mesh_7_1', 'mesh_8_1', 'Hood_Hinge_1', 'Hood_Hinge_2'],
};

// Panel sizes (px) and the stored height's key.
export const H_MIN = 140;
export const H_MAX = 380;
export const LIST_MIN = 300;
export const LIST_MIN_CUSTOM = 120;
export const H_CUSTOM_MAX = 640;
export const KEY_STEP = 20;
export const H_KEY = 'korvane.wrap3dHeight';
