export { MonitoringComponent } from './MonitoringComponent';
export { MonitoringEmpty } from './MonitoringEmpty';
export { MonitoringItem, ServerStatusLine } from './MonitoringItem';
export { AnimationFrame, animationFor } from './ServerAnimation';
