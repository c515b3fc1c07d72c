// Public test vectors live in shared/vectors beside the checkout; a worktree may sit deeper, so walk up.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export function readVector<T = unknown>(name: string): T {
  for (let dir = __dirname; ; dir = dirname(dir)) {
    const path = join(dir, 'shared', 'vectors', name);
    if (existsSync(path)) return JSON.parse(readFileSync(path, 'utf8')) as T;
    if (dirname(dir) === dir) throw new Error(`Test vector ${name} not found beside the checkout`);
  }
}
