// Compares two PNG pictures pixel by pixel: `node tools/pixeldiff.mjs a.png b.png [diff.png]`. Prints how
// many pixels differ and where; exits with 1 when any does, or when the sizes differ. The optional third
// picture shows the differing pixels in red over a faded copy of the first.
import { readFileSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const [first, second, diffPath] = process.argv.slice(2);
if (!first || !second) {
  console.error('Usage: node tools/pixeldiff.mjs a.png b.png [diff.png]');
  process.exit(2);
}
const a = PNG.sync.read(readFileSync(first));
const b = PNG.sync.read(readFileSync(second));
if (a.width !== b.width || a.height !== b.height) {
  console.log(`${first}: ${a.width}x${a.height}, ${second}: ${b.width}x${b.height}: sizes differ`);
  process.exit(1);
}
const diff = new PNG({ width: a.width, height: a.height });
let count = 0;
const box = { left: a.width, top: a.height, right: -1, bottom: -1 };
for (let y = 0; y < a.height; y++) {
  for (let x = 0; x < a.width; x++) {
    const i = (y * a.width + x) * 4;
    const same = a.data[i] === b.data[i] && a.data[i + 1] === b.data[i + 1] && a.data[i + 2] === b.data[i + 2] && a.data[i + 3] === b.data[i + 3];
    if (!same) {
      count++;
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x);
      box.bottom = Math.max(box.bottom, y);
    }
    const grey = Math.round(255 - (255 - (a.data[i] + a.data[i + 1] + a.data[i + 2]) / 3) * 0.3);
    diff.data.set(same ? [grey, grey, grey, 255] : [255, 0, 0, 255], i);
  }
}
if (diffPath) writeFileSync(diffPath, PNG.sync.write(diff));
console.log(
  count === 0
    ? `${second}: the same, pixel for pixel`
    : `${second}: ${count} pixels differ, within x ${box.left}-${box.right}, y ${box.top}-${box.bottom}`,
);
process.exit(count === 0 ? 0 : 1);
