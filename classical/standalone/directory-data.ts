// The directory model as a module of its own (dist/classical/directory-data.mjs).
export { QuorAppleClassicalData } from '../catalog/directory-data';
