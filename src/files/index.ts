export { FilePath, type FilePathGroup } from './FilePath';
export { FileValidate, type CacheCheck, type CacheValidation, type FileValidateGroup } from './FileValidate';
export { FileName, type FileNameGroup, type ModePair } from './FileName';
export {
  DownloadDigestError,
  DownloadSizeError,
  FileDownload,
  isNetworkFailure,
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
  expectedDigest,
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
  INVALID_DIGEST,
  isDownloadLeftover,
  PARTIAL_SUFFIX,
  partialFilePath,
  RECORD_SUFFIX,
  recordFilePath,
  SNOW_SUFFIX,
  SWAP_PREFIX,
  UnsafePathError,
  usesSnowBase,
} from './rules';
