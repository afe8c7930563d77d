// Whether a program is on the PATH, without running it.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function hayPrograma(programa: string, env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, programa)));
}
