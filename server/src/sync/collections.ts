// The eleven collections of a family's book: named once, in the contract the app shares.
export { COLLECTIONS, isCollection, type Collection } from '@kovela/wire';
