// What the long-media benchmarks take from the tests' kits, bundled for Node: the page heap reader
// and the quickly made long recording.
export { watchHeap } from "../test/e2e/pageHeap";
export { makeLongRecording } from "../test/fakes/longRecording";
