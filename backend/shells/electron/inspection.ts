// Switches that open the page or the main process to a remote debugger.
export const INSPECTION_SWITCHES: readonly string[] = ['remote-debugging-port', 'remote-debugging-pipe', 'inspect', 'inspect-brk', 'inspect-port', 'inspect-wait'];

const namesSwitch = (arg: string): boolean => {
  // Chromium on Windows also takes "/" and any letter case.
  const m = /^(?:--?|\/)([a-z-]+)(=.*)?$/i.exec(arg);
  return m !== null && INSPECTION_SWITCHES.includes(m[1]!.toLowerCase());
};

/** Whether the command line (or NODE_OPTIONS) asks for remote inspection. */
export function asksRemoteInspection(argv: readonly string[], env: NodeJS.ProcessEnv = {}): boolean {
  const nodeOptions = (env.NODE_OPTIONS ?? '').split(/\s+/).filter(Boolean);
  return [...argv, ...nodeOptions].some(namesSwitch);
}
