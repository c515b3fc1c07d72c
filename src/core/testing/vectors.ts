// Public test vectors, committed beside the tests that read them; each file's "source" says where
// it comes from.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function readVector<T = unknown>(name: string): T {
  return JSON.parse(readFileSync(join(__dirname, 'vectors', name), 'utf8')) as T;
}
