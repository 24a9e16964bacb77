/**
 * The folder of the origin's private file system where a repair keeps the damaged files, outside
 * the storage pool (which refuses to open beside names it does not know).
 */
export const KEPT_COPIES_FOLDER = 'nimbra_archivos_dañados';
