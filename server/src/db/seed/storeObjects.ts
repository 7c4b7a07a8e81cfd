import { copyFile, mkdir } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { repoRoot } from '../../config.js'
import { objectPath } from '../../providers/objectStore/objectKey.js'
import type { SeedModule } from './types.js'

/** Pictures the app expects on the object store's public address, with the demo picture behind each. */
export const DEMO_OBJECTS: { key: string; picture: string }[] = [
  { key: 'image/1_banner/banner2.jpg', picture: 'static/demo/banner_02.png' },
]

function demoPicture(appDist: string, picture: string): string | undefined {
  return [join(appDist, picture), join(repoRoot, 'app/public', picture)].find((p) => existsSync(p))
}

/** Puts the demo pictures into the local object store; objects already there are kept. */
export const seedStoreObjects: SeedModule = async (_db, { config }) => {
  for (const { key, picture } of DEMO_OBJECTS) {
    const target = objectPath(config.upload.dir, key)
    const source = demoPicture(config.appDist, picture)
    if (existsSync(target) || !source) continue
    await mkdir(dirname(target), { recursive: true })
    await copyFile(source, target)
  }
}
