// The store moved to src/ui so that features below the shell can use it too; the shell's
// imports keep working through this name.
export { createStore, type Store } from '../ui/store';
