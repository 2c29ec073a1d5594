import { mkdir, open, rename } from 'node:fs/promises'
import { join } from 'node:path'

/** Writes a file whole before it appears under its name, so no reader sees half a job. */
export async function writeFileAtomic(dir: string, name: string, data: Buffer | string): Promise<string> {
  await mkdir(dir, { recursive: true })
  const target = join(dir, name)
  const temporary = join(dir, `.${name}.${process.pid}.tmp`)
  const file = await open(temporary, 'w')
  try {
    await file.writeFile(data)
    await file.sync()
  } finally {
    await file.close()
  }
  await rename(temporary, target)
  return target
}
