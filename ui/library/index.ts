export { LibraryTab } from './LibraryTab';
export { PackDrop } from './PackDrop';
