export { startLibrary } from './feature';
export { registerPrivilegedSchemes, type FileFetchers } from './schemes';
