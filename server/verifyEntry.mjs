// The verifying worker's entry. A worker's --import tsx only compiles TypeScript as CommonJS, whose imported
// bindings are getters; registered here, tsx loads the model as ES modules, which replay it twice as fast.
import { register } from 'tsx/esm/api';

register();
const replaying = import('./verifyWorker.ts');

export default async function replayUpload(gzipped) {
  return (await replaying).default(gzipped);
}
