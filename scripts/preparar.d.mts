/** Why node_modules needs an install, or null when it matches package-lock.json. */
export function motivoInstalacion(raiz?: string): string | null;
