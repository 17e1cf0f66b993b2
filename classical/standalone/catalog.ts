// The catalogue as a module of its own (dist/classical/catalog.mjs): built at load from its
// sibling module classical-apple-index.mjs, which the build keeps outside this file.
import { QuorClassicalAppleIndex } from '../data/classical-apple-index';
import { buildCatalog } from '../catalog/catalog';

export const QuorClassicalCatalog = buildCatalog(QuorClassicalAppleIndex);
