export { asyncKeyValueStorage as keyValueStorage } from './asyncStorage';
