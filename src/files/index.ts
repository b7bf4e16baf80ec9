export { FilePath, type FilePathGroup } from './FilePath';
export { FileValidate, type CacheCheck, type CacheValidation, type FileValidateGroup } from './FileValidate';
export { FileName, type FileNameGroup, type ModePair } from './FileName';
export {
  DownloadSizeError,
  FileDownload,
  PROGRESS_INTERVAL_MS,
  type FileDownloadGroup,
  type FileDownloadRequest,
} from './FileDownload';
export { compareFileRecursion, fetchDistribution, fetchIsDownloadSuccess, SUCCESS_DOWNLOAD_KEY } from './fetchDistribution';
export { DownloadStatusError, fetchStartDownload, MissingSizeError } from './fetchStartDownload';
export { fetchModeDownload, fetchModeSwitch, fetchModeSwitchBack } from './modeSwitch';
export { fetchModeRecovery, nameFileRecursion } from './nameFileRecursion';
export {
  addressSegment,
  expectedSize,
  fileAddress,
  gameFileAddress,
  generatePathCache,
  gpuApplies,
  HIDDEN_PREFIX,
  isSafeEntryPath,
  isSafeFileName,
  isSafeRelativePath,
  joinFilePath,
  ManifestError,
  PARTIAL_SUFFIX,
  partialFilePath,
  SNOW_SUFFIX,
  SWAP_PREFIX,
  UnsafePathError,
  usesSnowBase,
} from './rules';
