import type { P3 } from './track.ts';

/** Half-width of the road in world units: it spans -2000 to +2000 around its centre line. */
export const roadWidth = 2000;
/** Height of the camera above the flat road, world units. */
export const cameraHeight = 1000;

/**
 * Projects a segment edge point seen from (cameraX, cameraZ) onto a width × height view.
 * A point exactly at the camera gets an infinite scale; the road drawing skips it.
 */
export function project(
  p: P3,
  cameraDepth: number,
  cameraX: number,
  cameraZ: number,
  width: number,
  height: number,
): void {
  p.camX = 0 - cameraX;
  p.camY = -cameraHeight;
  p.camZ = p.z - cameraZ;
  p.scale = cameraDepth / p.camZ;
  p.screenX = width / 2 + (p.scale * p.camX * width) / 2;
  p.screenY = height / 2 - (p.scale * p.camY * height) / 2;
  p.screenW = (p.scale * roadWidth * width) / 2;
}
