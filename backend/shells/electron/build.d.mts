/** Builds the preload bundle into outDir (default: build/electron of the repository). */
export function buildElectronPreload(opts?: { outDir?: string }): Promise<void>;
