// Names and limits of the relay room, shared by the room link and the worker protocol.

/** Topic of every request to the worker and of every worker text. */
export const RPC_TOPIC = "wb.rpc";
/** Topic of the byte streams of files sent by the phone. */
export const FILE_TOPIC = "wb.file";
/** The two topics on which the phone accepts files. */
export const FILE_TOPICS: readonly string[] = ["wb.file", "wb-file"];
/** The worker's participant identity; the only sender whose texts count. */
export const WORKER_IDENTITY = "wb-channel-worker";
/** Topic of the audio of a speech-to-text upload. */
export const ASR_TOPIC = "wb.asr";
/** Attribute of the speech-to-text audio stream that carries the request's id. */
export const ASR_ID_ATTRIBUTE = "wb_asr_id";
/** Time limit of every worker request but the speech-to-text upload. */
export const RPC_TIMEOUT_MS = 15000;
/** Time limit of the speech-to-text upload. */
export const ASR_TIMEOUT_MS = 35000;
