export { udpService } from './node';
