import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The messaging package's folder, found from this module's place upwards: the same whether the
 * service runs from its sources or from its bundle (dist/).
 */
export const imRoot = ((): string => {
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest) && JSON.parse(fs.readFileSync(manifest, 'utf8')).name === '@helihui/im')
      return dir;
    if (path.dirname(dir) === dir) throw new Error('the messaging package folder was not found');
  }
})();
