// Checks the pictures named on the command line and prints each answer as a line of JSON: the
// photo check as a program, for the tests that start it under tsx and from the devserver's bundle.
import { readFileSync } from 'node:fs';
import { createPhotoChecker } from '../check.ts';

const checker = createPhotoChecker({ log: (...a) => console.error(...a) });
for (const file of process.argv.slice(2)) {
  const answer = await checker.check({ image: readFileSync(file), imageMirrored: null, chat: false });
  console.log(JSON.stringify(answer));
}
await checker.close();
