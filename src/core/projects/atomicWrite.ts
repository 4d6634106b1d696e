// Project files, the recent-projects list and the settings store go through the back end's atomic
// writer; a new one of these files is created rw-r--r-- (less the umask).
import { writeFileAtomic as writeAtomic } from '../atomicFile.js';

export function writeFileAtomic(target: string, data: Uint8Array | string, options: { mkdirs?: boolean } = {}): Promise<void> {
  return writeAtomic(target, data, { ...options, newFileMode: 0o644 });
}
