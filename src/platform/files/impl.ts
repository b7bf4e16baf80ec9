export { fileService } from './node';
