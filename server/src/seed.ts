import { readCatalogFile, SEED_CATALOG_PATH } from './catalog/catalog_file.js';
import type { Catalog } from './domain/catalog.js';

/** Fills an empty catalog from the file that ships with the server; returns how many gifts were added. */
export async function seedCatalog(catalog: Catalog, file: string = SEED_CATALOG_PATH): Promise<number> {
  if (!(await catalog.isEmpty())) return 0;
  const parsed = await readCatalogFile(file);
  if (parsed.errors.length > 0) {
    const rows = parsed.errors.map((error) => `line ${error.line}: ${error.message}`).join('; ');
    throw new Error(`the seed catalog ${file} has bad rows: ${rows}`);
  }
  const { added } = await catalog.upsert(parsed.rows);
  return added;
}
