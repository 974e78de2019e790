// The UI's SubRip reader and writer: the one the host uses too, kept in common/.
export * from "../../common/srt";
