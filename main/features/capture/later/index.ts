export { SaveForLater, REVIEW_LATER, type SaveForLaterPorts, type LaterPages } from './saveForLater';
export { PillDropDetector, OverlayMouse, pillHitBox, pillAcceptsDrop } from './dropDetector';
export { contextLine, formatLaterLine, parseLaterDrop, type ContextFields } from './lines';
export { removeLaterImage } from './images';
