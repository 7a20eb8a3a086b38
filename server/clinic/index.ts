import { photoScripts } from './photos.js';
import type { Script } from './scripts.js';

/** Every script that needs a sign-in, by what it serves. */
export const allScripts: readonly Script[] = [...photoScripts];
