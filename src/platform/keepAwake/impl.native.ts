export { expoKeepAwake as keepAwake } from './expoKeepAwake';
