// Rewrites relative imports of the core (`from '../../src/X'`) outside src/ and the Android host into
// `from '#core/X'`, the name the package's imports field gives it. Run at the repository's root after
// a merge that brings such imports back; the architecture check refuses them.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

const src = resolve('src') + sep;
const files = execFileSync('git', ['ls-files', '*.ts', '*.tsx', '*.mjs', '*.js', '*.cjs'], { encoding: 'utf8' })
  .split('\n')
  .filter((file) => file && !file.startsWith('src/') && !file.startsWith('hosts/android/'));
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const next = text.replace(/(\bfrom ')((?:\.\.\/)+src\/[^']+)'/g, (all, head, target) => {
    const to = resolve(dirname(file), target);
    return to.startsWith(src) ? `${head}#core/${relative(src, to).split(sep).join('/')}'` : all;
  });
  if (next !== text) {
    writeFileSync(file, next);
    console.log(file);
  }
}
