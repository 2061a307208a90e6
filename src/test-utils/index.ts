export { startRecordingServer, setupRecordingServer } from './recordingServer';
export type { RecordedRequest, RecordingServer, Replier, Reply } from './recordingServer';
