// Switches that open the page or the main process to a remote debugger.
const SWITCHES = ['remote-debugging-port', 'remote-debugging-pipe', 'inspect', 'inspect-brk', 'inspect-port', 'inspect-wait'];

const namesSwitch = (arg: string): boolean => {
  const m = /^--?([a-z-]+)(=.*)?$/.exec(arg);
  return m !== null && SWITCHES.includes(m[1]!);
};

/** Whether the command line (or NODE_OPTIONS) asks for remote inspection. */
export function asksRemoteInspection(argv: readonly string[], env: NodeJS.ProcessEnv = {}): boolean {
  const nodeOptions = (env.NODE_OPTIONS ?? '').split(/\s+/).filter(Boolean);
  return [...argv, ...nodeOptions].some(namesSwitch);
}
