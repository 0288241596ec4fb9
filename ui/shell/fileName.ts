/**
 * A file name without its last extension ("." and what follows it at the end).
 * A name that is only an extension, such as ".png", keeps its name.
 */
export function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
