export { startLibrary, type Library } from './feature';
export type { LibraryRequest } from './handlers';
export { registerPrivilegedSchemes, type FileFetchers } from './schemes';
export { registerImageProtocol, registerNoteProtocol } from './schemes';
export { notFound } from './schemes';
