// The offline directory snapshot as a module of its own (dist/classical/apple-classical-browse.mjs).
export { QuorAppleClassicalBrowse } from '../data/apple-classical-browse';
