// What the file state does on demand (save, pull, list, open, share): a chunk of its own, fetched
// with the first of them, so the home does not wait for it.
export { KEPT_PATH_PREFIX, keptFiles } from "../../platform/browser-kept-files";
export { fetchOfferedFile, fetchOnlineDevices, fetchTransfers } from "./file-requests";
export { keptReceivedFile, listReceivedFiles, openReceivedFile, shareReceivedFile } from "./received-files";
export { saveFileToPhone } from "./save-file";
