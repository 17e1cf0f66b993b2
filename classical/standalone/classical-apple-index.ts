// The metadata index as a module of its own (dist/classical/classical-apple-index.mjs).
export { QuorClassicalAppleIndex } from '../data/classical-apple-index';
