/**
 * The database worker keeps its files in the SAH-pool VFS, in one folder of the origin's private file
 * system. The folder is named here (the VFS's own default for this pool name, so files stored before
 * stay found) so that the page can look for it without loading the database engine.
 */
export const POOL_NAME = 'dialer-pool'
export const POOL_DIRECTORY = `.${POOL_NAME}`

/** What the lookup needs of `navigator.storage`. */
export type PoolStorage = Pick<StorageManager, 'getDirectory'>

/**
 * Whether the origin may hold a database: false only when the pool's folder is certainly absent, as in
 * a browser that never stored one. A file system that cannot be looked into may hold anything.
 */
export async function poolMayExist(storage: PoolStorage | undefined): Promise<boolean> {
  try {
    if (!storage) return true
    const root = await storage.getDirectory()
    await root.getDirectoryHandle(POOL_DIRECTORY)
    return true
  } catch (error) {
    return (error as { name?: unknown } | null)?.name !== 'NotFoundError'
  }
}
