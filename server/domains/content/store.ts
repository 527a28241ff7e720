// The operator's texts are HTML files read at each request, so a change shows without a restart.
import { readFile } from 'node:fs/promises';

export function readOperatorFile(file: string): Promise<string> {
  return readFile(file, 'utf8');
}
