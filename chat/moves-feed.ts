// Game moves in the feed: the plates of each move row are drawn by the painter of the plates.
export { appendGameRow } from './plates-paint.ts';
