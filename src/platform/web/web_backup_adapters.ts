export { WebAudioProbe } from "./web_audio_probe";
export { WebFileExport } from "./web_file_export";
