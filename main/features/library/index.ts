export { startLibrary } from './feature';
export { registerPrivilegedSchemes, type FileFetchers } from './schemes';
export { registerImageProtocol, registerNoteProtocol } from './schemes';
export { notFound } from './schemes';
