// Runs first in the page head, before anything reads a key: a refused local storage is replaced by
// one in memory (see memory-storage.ts).
import { replaceRefusedStorage } from './memory-storage.ts';

replaceRefusedStorage();
