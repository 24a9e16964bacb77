/*
 * The app's one way into Jotai: every other module imports state primitives from here, so
 * a change of the library, or of how it is used, is made in one file.
 */
export { atom, createStore, Provider, useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
export type { Atom, Getter, Store } from 'jotai';
