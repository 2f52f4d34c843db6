// Helpers shared by the implementations of the application-support folder.

/** The parts of a relative path: "/" between parts; empty parts are ignored. */
export function pathParts(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

/** The result of `work`, or null when it fails because something on the way does not exist. */
export async function orNullWhenMissing<T>(isMissing: (error: unknown) => boolean, work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}
