export { appHandlers, type AppRequest } from './handlers';
